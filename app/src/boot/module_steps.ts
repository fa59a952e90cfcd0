// Running a freshly loaded chunk's code a little at a time. The bundler's runtime defines every
// module of a chunk with `__d(factory, id, dependencies)` when the chunk's script runs, and runs a
// factory the first time `__r(id)` asks for its module. Requiring the chunk's root at once runs every
// factory in one long task (0.6 s at a phone's speed for the app's navigator and screens), during
// which the page answers nothing. Asked for one by one, each after the modules it imports, with a
// yield to the browser whenever a slice of time is used up, the same factories run, each still
// exactly once and after its imports, in tasks short enough for the page to stay responsive.

type Define = (factory: unknown, id: number, dependencies?: unknown) => void;
type Require = (id: number) => unknown;
interface BundlerRuntime {
  __d?: Define;
  __r?: Require;
  /** What index.html's recorder kept of the first bundle's modules (web builds only). */
  __entryModules?: { modules: Map<number, unknown>; stop(): void };
}

const runtime = globalThis as unknown as BundlerRuntime;

/** How long one slice of module factories may run before the browser gets the thread back. */
export const SLICE_MS = 4;

/** The modules a chunk defined: each id with the ids of the modules it imports. */
export type DefinedModules = Map<number, readonly number[]>;

function idsOf(dependencies: unknown): number[] {
  return Array.isArray(dependencies) ? dependencies.filter((d): d is number => typeof d === 'number') : [];
}

/**
 * Records the modules defined while `load` runs (a chunk's script). Without the bundler's runtime
 * (Jest, a phone's single bundle) it records nothing and `load` runs as it is.
 */
export async function recordDefinedModules<T>(load: () => Promise<T>): Promise<{ result: T; modules: DefinedModules }> {
  const define = runtime.__d;
  const modules: DefinedModules = new Map();
  if (typeof define !== 'function') return { result: await load(), modules };
  runtime.__d = (factory, id, dependencies) => {
    modules.set(id, idsOf(dependencies));
    define(factory, id, dependencies);
  };
  try {
    return { result: await load(), modules };
  } finally {
    runtime.__d = define;
  }
}

/**
 * The modules the first bundle defined, in the order it defined them (its entry first), as the
 * recorder in the web build's index.html kept them; the recording stops here. None without the
 * recorder (Jest, a phone's bundle).
 */
export function takeEntryModules(): DefinedModules {
  const recorded = runtime.__entryModules;
  const modules: DefinedModules = new Map();
  if (!recorded) return modules;
  recorded.stop();
  delete runtime.__entryModules;
  for (const [id, dependencies] of recorded.modules) modules.set(id, idsOf(dependencies));
  return modules;
}

/**
 * The order in which the modules run when each is required after the modules it imports (imports
 * outside `modules` left out, cycles cut where they close), so that a require runs one factory.
 */
export function importsFirst(modules: DefinedModules): number[] {
  const order: number[] = [];
  const seen = new Set<number>();
  // Without recursion: a chain of imports can be deeper than the call stack allows.
  for (const root of modules.keys()) {
    if (seen.has(root)) continue;
    seen.add(root);
    const stack: { id: number; next: number }[] = [{ id: root, next: 0 }];
    while (stack.length > 0) {
      const top = stack[stack.length - 1];
      const imports = modules.get(top.id) ?? [];
      if (top.next < imports.length) {
        const dep = imports[top.next++];
        if (modules.has(dep) && !seen.has(dep)) {
          seen.add(dep);
          stack.push({ id: dep, next: 0 });
        }
      } else {
        order.push(top.id);
        stack.pop();
      }
    }
  }
  return order;
}

/** Gives the browser the thread until its next task: input, rendering and timers go first. */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(undefined);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Runs the modules `ids` in that order, yielding to the browser between slices of `sliceMs`. A
 * factory that throws stops the walk with its error, as requiring the root would.
 */
export async function requireInSteps(
  ids: readonly number[],
  sliceMs = SLICE_MS,
  now: () => number = () => performance.now(),
): Promise<void> {
  const require = runtime.__r;
  if (typeof require !== 'function' || ids.length === 0) return;
  let sliceStart = now();
  for (const id of ids) {
    if (now() - sliceStart >= sliceMs) {
      await nextTask();
      sliceStart = now();
    }
    require(id);
  }
}
