import { describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { importCycles, importGraph } from './importGraph';

/** A source tree in a temp folder, from file paths and their texts. */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'korvel-imports-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('no circle of files', () => {
  it('holds for the app', () => {
    const graph = importGraph(fileURLToPath(new URL('../../../src', import.meta.url)));
    expect(graph.size).toBeGreaterThan(100);
    expect(importCycles(graph)).toEqual([]);
  });

  it.each([
    ['static imports', "import { b } from './b';", "import { a } from '#/a';"],
    ['a type-only import', "import type { B } from './b';", "import { a } from './a';"],
    ['a re-export', "export { b } from './b';", "export * from './a';"],
    ['a lazy import', "void import('./b');", "import {\n  a,\n} from './a';"],
    [
      'a component',
      "import B from './b.vue';",
      '<script setup lang="ts">\nimport { a } from \'./a\';\n</script>',
    ],
  ])('finds a circle through %s', (_label, a, b) => {
    const bFile = b.includes('<script') ? 'b.vue' : 'b.ts';
    const graph = importGraph(tree({ 'a.ts': a, [bFile]: b }));
    expect(importCycles(graph)).toEqual([['a.ts', bFile, 'a.ts']]);
  });

  it('finds a longer circle and ignores packages and a chain without one', () => {
    const root = tree({
      'x/a.ts': "import { b } from '../y/b';\nimport { ref } from 'vue';",
      'y/b.ts': "import { c } from '#/z/c';",
      'z/c.ts': "import { a } from '#/x/a';",
      'p.ts': "import { q } from './q';",
      'q.ts': 'export const q = 1;',
    });
    expect(importCycles(importGraph(root))).toEqual([['x/a.ts', 'y/b.ts', 'z/c.ts', 'x/a.ts']]);
  });
});
