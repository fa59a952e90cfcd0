import { readFileSync } from 'node:fs';
import path from 'node:path';

import { importsFirst, recordDefinedModules, requireInSteps, takeEntryModules, type DefinedModules } from './module_steps';

// A small stand-in for the bundler's runtime: `__d` defines a factory, `__r` runs it once (its
// imports first, as the real runtime's factories do by requiring them).
interface Runtime {
  __d?: (factory: () => void, id: number, dependencies?: unknown) => void;
  __r?: (id: number) => unknown;
  __entryModules?: unknown;
}
const runtime = globalThis as unknown as Runtime;
let ran: number[];
// Every factory takes 5 ms on this clock.
let clock = 0;
let factories: Map<number, () => void>;
let done: Set<number>;

function installRuntime(): void {
  ran = [];
  factories = new Map();
  done = new Set();
  runtime.__d = (factory, id) => {
    if (!factories.has(id)) factories.set(id, factory);
  };
  runtime.__r = (id) => {
    if (!done.has(id)) {
      done.add(id);
      factories.get(id)?.();
    }
    return id;
  };
}

/** Defines module `id`, whose factory requires `imports` and then records that it ran. */
function define(id: number, imports: number[]): void {
  runtime.__d?.(
    () => {
      for (const i of imports) runtime.__r?.(i);
      clock += 5;
      ran.push(id);
    },
    id,
    imports,
  );
}

beforeEach(installRuntime);
afterEach(() => {
  delete runtime.__d;
  delete runtime.__r;
});

test('the modules defined while a chunk loads are recorded with their imports, and defining goes on as before', async () => {
  define(1, []);
  const { result, modules } = await recordDefinedModules(async () => {
    define(10, [11, 12, 1]);
    define(11, [12]);
    define(12, []);
    return 'chunk';
  });
  expect(result).toBe('chunk');
  expect([...modules]).toEqual([
    [10, [11, 12, 1]],
    [11, [12]],
    [12, []],
  ]);
  // The runtime's own define is back and every module is defined.
  define(13, []);
  expect([...factories.keys()]).toEqual([1, 10, 11, 12, 13]);
});

/** The recorder that index.html runs before the first bundle, taken from the page itself. */
function runPageRecorder(): void {
  const html = readFileSync(path.join(__dirname, '..', '..', 'public', 'index.html'), 'utf8');
  const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1];
  if (!script) throw new Error('index.html has no inline script');
  new Function(script)();
}

test("index.html's recorder keeps the first bundle's modules in order until they are taken, then steps aside", async () => {
  delete runtime.__d;
  runPageRecorder();
  // The bundler's runtime installs its define only where none is there yet.
  expect(runtime.__d).toBeUndefined();
  installRuntime();
  define(0, [1]);
  define(1, [2, 3]);
  define(2, []);
  define(3, [99]);
  const modules = takeEntryModules();
  expect([...modules]).toEqual([
    [0, [1]],
    [1, [2, 3]],
    [2, []],
    [3, [99]],
  ]);
  expect(runtime.__entryModules).toBeUndefined();
  // Later modules (a chunk's) are defined by the runtime alone, and a chunk's recording still works.
  const chunk = await recordDefinedModules(async () => define(10, [2]));
  expect([...chunk.modules]).toEqual([[10, [2]]]);
  define(11, []);
  expect([...factories.keys()]).toEqual([0, 1, 2, 3, 10, 11]);
  expect(takeEntryModules().size).toBe(0);
  // The modules run in the order their imports need.
  await requireInSteps(importsFirst(modules));
  expect(ran).toEqual([2, 3, 1, 0]);
});

test.each([
  {
    name: 'a tree',
    modules: [
      [1, [2, 3]],
      [2, [4]],
      [3, [4]],
      [4, []],
    ],
    order: [4, 2, 3, 1],
  },
  {
    name: 'a cycle',
    modules: [
      [1, [2]],
      [2, [3]],
      [3, [1]],
    ],
    order: [3, 2, 1],
  },
  {
    name: 'imports from elsewhere',
    modules: [
      [1, [99, 2]],
      [2, [98]],
    ],
    order: [2, 1],
  },
] as const)('with $name, every module comes after the modules it imports, once', ({ modules, order }) => {
  expect(importsFirst(new Map(modules as unknown as [number, number[]][]))).toEqual(order);
});

test('a chain of imports deeper than the call stack is ordered all the same', () => {
  const depth = 100_000;
  const modules: DefinedModules = new Map(Array.from({ length: depth }, (_, i) => [i, i + 1 < depth ? [i + 1] : []]));
  const order = importsFirst(modules);
  expect(order[0]).toBe(depth - 1);
  expect(order[depth - 1]).toBe(0);
});

test('modules run in slices: the first slice at once, the rest after yields, each factory once', async () => {
  for (const [id, imports] of [
    [1, [2]],
    [2, [3]],
    [3, []],
    [4, [3]],
    [5, []],
  ] as const)
    define(id, [...imports]);
  clock = 0;
  const walk = requireInSteps([3, 2, 1, 4, 5], 8, () => clock);
  // A slice of 8 ms holds two factories of 5 ms: the second goes past the budget, the third waits.
  expect(ran).toEqual([3, 2]);
  await walk;
  expect(ran).toEqual([3, 2, 1, 4, 5]);
});

test('a factory that throws stops the walk with its error', async () => {
  define(1, []);
  runtime.__d?.(
    () => {
      throw new Error('factory failed');
    },
    2,
    [],
  );
  define(3, []);
  await expect(requireInSteps([1, 2, 3], 8)).rejects.toThrow('factory failed');
  expect(ran).toEqual([1]);
});

test('without the bundler runtime (a phone, Jest) nothing is recorded and nothing is required', async () => {
  delete runtime.__d;
  delete runtime.__r;
  const { result, modules } = await recordDefinedModules(async () => 42);
  expect(result).toBe(42);
  expect(modules.size).toBe(0);
  await expect(requireInSteps([1, 2])).resolves.toBeUndefined();
});
