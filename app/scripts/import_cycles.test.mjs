// No import cycle in the app's code: a module that imports itself by a detour runs with half of
// its imports still undefined, and the web build's module steps cut cycles where they close.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import test from 'node:test';
import { fileURLToPath } from 'node:url';
import { importCycles, importGraph } from './import_graph.mjs';

const srcDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'src');

test('app/src has no import cycle, on any platform', () => {
  const graph = importGraph(srcDir);
  assert.ok(graph.size > 100, `only ${graph.size} files found under ${srcDir}`);
  assert.ok(graph.get('boot/navigator.tsx')?.has('screens/main_screen.tsx'), 'the graph misses a known arrow');
  assert.deepEqual(
    importCycles(graph).map((loop) => loop.join(' -> ')),
    [],
  );
});

test('the check finds cycles: direct, through a platform twin, by a type import, and a file importing itself', (t) => {
  const dir = mkdtempSync(path.join(tmpdir(), 'import-cycles-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const files = {
    'a.ts': "import { b } from './b';",
    'b.ts': "export { a } from './a';",
    // Only the web twin closes this one.
    'ui/overlay.tsx': "import { toast } from '../platform/toast';",
    'platform/toast/index.ts': 'export const toast = 1;',
    'platform/toast/index.web.ts': "import { Overlay } from '../../ui/overlay';",
    'types_a.ts': "import type { B } from './types_b';",
    'types_b.ts': "export type B = typeof import('./types_a');",
    'self.ts': "import { x } from './self';",
    // A chain without a loop, and a picture, are fine.
    'top.ts': "import { a } from './middle'; const logo = require('./logo.png');",
    'middle.ts': "import { b } from './bottom';",
    'bottom.ts': 'export const b = 1;',
    'logo.png': '',
  };
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
  const loops = importCycles(importGraph(dir)).map((loop) => loop.join(' -> '));
  assert.deepEqual(loops.sort(), [
    'a.ts -> b.ts -> a.ts',
    'platform/toast/index.web.ts -> ui/overlay.tsx -> platform/toast/index.web.ts',
    'self.ts -> self.ts',
    'types_a.ts -> types_b.ts -> types_a.ts',
  ]);

  writeFileSync(path.join(dir, 'bottom.ts'), "import { gone } from './gone';");
  assert.throws(() => importGraph(dir), /bottom\.ts: "\.\/gone" reaches no file/);
});
