/**
 * The import rules of our two layered trees, checked by `npm run lint`:
 * no import circle, and no import from a lower layer into a higher one.
 * ESLint's import plugin would find circles only; the layer order is ours,
 * so one small reader of the import graph checks both.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** A tree's layers from the bottom up; a file belongs to the first pattern it matches. */
export interface LayerRules {
  /** The tree's folder, relative to the project root. */
  root: string;
  /** The prefix that stands for `root` in imports (the app's `@/`), if any. */
  alias?: string;
  /** Bottom first; each entry is a name and the paths (relative to root) it holds. */
  layers: { name: string; paths: RegExp[] }[];
}

export type Graph = Map<string, string[]>;

const SOURCE = /\.(ts|tsx)$/;
const IGNORED = /(\.test\.tsx?|\.d\.ts)$/;
const RESOLVE_SUFFIXES = [
  '.ts',
  '.tsx',
  '.web.ts',
  '.web.tsx',
  '/index.ts',
  '/index.tsx',
];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap(name => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sourceFiles(full);
    return SOURCE.test(name) && !IGNORED.test(name) ? [full] : [];
  });
}

function resolveImport(
  from: string,
  imported: string,
  rootDir: string,
  alias?: string,
): string | null {
  let base: string;
  if (alias && imported.startsWith(alias))
    base = path.join(rootDir, imported.slice(alias.length));
  else if (imported.startsWith('.'))
    base = path.resolve(path.dirname(from), imported);
  else return null;
  for (const suffix of ['', ...RESOLVE_SUFFIXES]) {
    const candidate = base + suffix;
    try {
      if (statSync(candidate).isFile() && SOURCE.test(candidate))
        return candidate;
    } catch {
      // not this suffix
    }
  }
  return null;
}

/** Every file of the tree (tests apart) and the tree's own files it imports, types included. */
export function importGraph(projectRoot: string, rules: LayerRules): Graph {
  const rootDir = path.join(projectRoot, rules.root);
  const graph: Graph = new Map();
  for (const file of sourceFiles(rootDir)) {
    const { importedFiles } = ts.preProcessFile(
      readFileSync(file, 'utf8'),
      true,
      true,
    );
    const targets = importedFiles
      .map(ref => resolveImport(file, ref.fileName, rootDir, rules.alias))
      .filter(
        (target): target is string => target !== null && !IGNORED.test(target),
      );
    graph.set(path.relative(rootDir, file), [
      ...new Set(targets.map(target => path.relative(rootDir, target))),
    ]);
  }
  return graph;
}

/** Each import circle once, as the files around it (Tarjan's strongly connected parts). */
export function findCycles(graph: Graph): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];

  const visit = (node: string): void => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    if (low.get(node) === index.get(node)) {
      const part: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        part.push(member);
      } while (member !== node);
      const selfImport = (graph.get(node) ?? []).includes(node);
      if (part.length > 1 || selfImport) cycles.push(part.sort());
    }
  };
  for (const node of [...graph.keys()].sort())
    if (!index.has(node)) visit(node);
  return cycles;
}

export function layerOf(rules: LayerRules, file: string): number {
  const normal = file.split(path.sep).join('/');
  return rules.layers.findIndex(layer =>
    layer.paths.some(pattern => pattern.test(normal)),
  );
}

/** What breaks the order: a file in no layer, or an import of a higher layer. */
export function layerFaults(graph: Graph, rules: LayerRules): string[] {
  const faults: string[] = [];
  for (const [file, targets] of graph) {
    const own = layerOf(rules, file);
    if (own < 0) {
      faults.push(`${rules.root}/${file} belongs to no layer`);
      continue;
    }
    for (const target of targets) {
      const theirs = layerOf(rules, target);
      if (theirs > own) {
        faults.push(
          `${rules.root}/${file} (${
            rules.layers[own]!.name
          }) imports ${target} ` +
            `(${rules.layers[theirs]!.name}), a higher layer`,
        );
      }
    }
  }
  return faults.sort();
}

export function checkTree(projectRoot: string, rules: LayerRules): string[] {
  const graph = importGraph(projectRoot, rules);
  return [
    ...findCycles(graph).map(
      cycle => `${rules.root}: import circle: ${cycle.join(' ↔ ')}`,
    ),
    ...layerFaults(graph, rules),
  ];
}
