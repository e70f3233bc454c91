/*
 * Checks the import-layer checker on small source trees written to disk. Each case hands a map of
 * file names and texts to a helper, which writes them under a fresh temporary project, runs
 * checkTree there and returns the faults as text. The helper leaves the project's path in a shared
 * variable, from which the clean-up after each test removes it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { checkTree, type LayerRules } from '../scripts/layers';

/**
 * Layers are listed from lowest to highest: routes may import db and base, but db may not import
 * routes.
 */
const RULES: LayerRules = {
  root: 'tree',
  alias: '@/',
  layers: [
    { name: 'base', paths: [/^base\//] },
    { name: 'db', paths: [/^db\//] },
    { name: 'routes', paths: [/^routes\//] },
  ],
};

let project: string;
/**
 * Call it once per test: a second call overwrites `project`, and the clean-up would then remove
 * just the later folder.
 */
function tree(files: Record<string, string>): string[] {
  project = mkdtempSync(path.join(tmpdir(), 'layers-'));
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(project, 'tree', name);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
  }
  return checkTree(project, RULES);
}
afterEach(() => rmSync(project, { recursive: true, force: true }));

describe('checkTree', () => {
  it('passes imports that point down or stay in their layer', () => {
    expect(
      tree({
        'base/log.ts': 'export const log = 1;',
        'db/schema.ts': "import { log } from '../base/log';\nexport const s = log;",
        'db/reader.ts': "import { s } from './schema';\nexport const r = s;",
        'routes/a.ts': "import { r } from '@/db/reader';\nimport type { s } from '../db/schema';",
        'routes/a.test.ts': "import { a } from '../routes/a';",
      }),
    ).toEqual([]);
  });

  // Lists are compared in order. In the second case db/a.ts imports routes/r first, yet the fault
  // for routes/q is expected first, so faults do not follow the order of the imports.
  it.each([
    [
      'a circle of type imports',
      { 'db/a.ts': "import type { B } from './b';", 'db/b.tsx': "export { A } from './a';" },
      ['tree: import circle: db/a.ts ↔ db/b.tsx'],
    ],
    [
      'an import of a higher layer, also through the alias and a dynamic import',
      {
        'db/a.ts': "import { r } from '@/routes/r';\nconst later = () => import('../routes/q');",
        'routes/r.ts': 'export const r = 1;',
        'routes/q.ts': 'export const q = 1;',
      },
      [
        'tree/db/a.ts (db) imports routes/q.ts (routes), a higher layer',
        'tree/db/a.ts (db) imports routes/r.ts (routes), a higher layer',
      ],
    ],
    ['a file in no layer', { 'other/x.ts': 'export {};' }, ['tree/other/x.ts belongs to no layer']],
  ])('reports %s', (_name, files, faults) => {
    expect(tree(files)).toEqual(faults);
  });
});

