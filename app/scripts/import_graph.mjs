// The import graph of the app's own code, for the cycle check. Every relative import of a
// production file (tests left out) is an arrow to each file the bundler may pick for it: a
// module with platform twins (x.ts and x.web.ts, index.native.ts ...) is one name for several
// files, and a cycle through any of them is a cycle on that platform. Type-only imports are arrows
// too (of the layers, if not of the running code), resolved as the type checker resolves them,
// without platform twins: a web twin that takes its types from `./x` means x.ts, not itself.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const SOURCE = /\.tsx?$/;
const TEST = /\.test\.tsx?$/;
const PLATFORMS = ['', '.web', '.native', '.ios', '.android'];
const EXTENSIONS = ['.ts', '.tsx'];

/** The relative imports of one file, each with whether only types come through it. */
function importsOf(file) {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const found = [];
  const add = (literal, typeOnly) => {
    if (literal && ts.isStringLiteralLike(literal) && literal.text.startsWith('.')) found.push({ name: literal.text, typeOnly });
  };
  const visit = (node) => {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      const typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            clause.namedBindings !== undefined &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((e) => e.isTypeOnly)));
      add(node.moduleSpecifier, typeOnly);
    } else if (ts.isExportDeclaration(node)) {
      const typeOnly =
        node.isTypeOnly ||
        (node.exportClause !== undefined &&
          ts.isNamedExports(node.exportClause) &&
          node.exportClause.elements.length > 0 &&
          node.exportClause.elements.every((e) => e.isTypeOnly));
      add(node.moduleSpecifier, typeOnly);
    } else if (ts.isImportTypeNode(node)) {
      const argument = node.argument;
      if (ts.isLiteralTypeNode(argument)) add(argument.literal, true);
    } else if (ts.isCallExpression(node)) {
      const isRequire = ts.isIdentifier(node.expression) && node.expression.text === 'require';
      if (isRequire || node.expression.kind === ts.SyntaxKind.ImportKeyword) add(node.arguments[0], false);
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      add(node.moduleReference.expression, node.isTypeOnly);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function sourceFiles(dir) {
  const files = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) files.push(...sourceFiles(full));
    else if (SOURCE.test(entry.name) && !TEST.test(entry.name) && !entry.name.endsWith('.d.ts')) files.push(full);
  }
  return files;
}

/** Every file an import of `base` (a path without extension, or with one) may load. */
function targets(base, typeOnly) {
  if (existsSync(base) && statSync(base).isFile()) return [base];
  const found = [];
  for (const stem of [base, path.join(base, 'index')]) {
    for (const platform of typeOnly ? [''] : PLATFORMS) {
      for (const extension of EXTENSIONS) {
        const file = `${stem}${platform}${extension}`;
        if (existsSync(file)) found.push(file);
      }
    }
  }
  return found;
}

/**
 * The arrows between the production files under `srcDir`, as paths relative to it. A relative
 * import that reaches no file fails the build, so it fails here too rather than hide an arrow.
 */
export function importGraph(srcDir) {
  const graph = new Map();
  for (const file of sourceFiles(srcDir)) {
    const arrows = new Set();
    for (const { name: fileName, typeOnly } of importsOf(file)) {
      const base = path.resolve(path.dirname(file), fileName);
      const found = targets(base, typeOnly);
      if (found.length === 0) throw new Error(`${path.relative(srcDir, file)}: "${fileName}" reaches no file`);
      for (const target of found) {
        // Pictures and other files outside the code take no part in cycles.
        if (SOURCE.test(target) && !path.relative(srcDir, target).startsWith('..')) arrows.add(path.relative(srcDir, target));
      }
    }
    graph.set(path.relative(srcDir, file), arrows);
  }
  return graph;
}

/**
 * The import cycles of `graph`: one for each group of files that reach each other, written as
 * the files along one loop, its first file again at the end.
 */
export function importCycles(graph) {
  // Tarjan's strongly connected components, without recursion (import chains run deep).
  const index = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const groups = [];
  let next = 0;
  for (const root of graph.keys()) {
    if (index.has(root)) continue;
    const work = [{ node: root, arrows: [...(graph.get(root) ?? [])], at: 0 }];
    index.set(root, next);
    low.set(root, next++);
    stack.push(root);
    onStack.add(root);
    while (work.length > 0) {
      const top = work[work.length - 1];
      if (top.at < top.arrows.length) {
        const to = top.arrows[top.at++];
        if (!index.has(to)) {
          index.set(to, next);
          low.set(to, next++);
          stack.push(to);
          onStack.add(to);
          work.push({ node: to, arrows: [...(graph.get(to) ?? [])], at: 0 });
        } else if (onStack.has(to)) {
          low.set(top.node, Math.min(low.get(top.node), index.get(to)));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent), low.get(top.node)));
      }
      if (low.get(top.node) === index.get(top.node)) {
        const group = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          group.push(member);
        } while (member !== top.node);
        const selfLoop = group.length === 1 && graph.get(top.node)?.has(top.node);
        if (group.length > 1 || selfLoop) groups.push(new Set(group));
      }
    }
  }
  return groups.map((group) => loopThrough(graph, group));
}

/** One loop inside a group of files that reach each other, found breadth-first from its first file. */
function loopThrough(graph, group) {
  const start = [...group].sort()[0];
  const cameFrom = new Map();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift();
    for (const to of graph.get(node) ?? []) {
      if (!group.has(to)) continue;
      if (to === start) {
        const loop = [start];
        for (let at = node; at !== start; at = cameFrom.get(at)) loop.splice(1, 0, at);
        return [...loop, start];
      }
      if (!cameFrom.has(to)) {
        cameFrom.set(to, node);
        queue.push(to);
      }
    }
  }
  return [start, start];
}
