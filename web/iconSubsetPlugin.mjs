/**
 * Ionicons' glyph map names all 1,357 icons; the app uses a few dozen. The icon's
 * `name` prop is typed as the map's keys, so every name the app draws is written
 * out as a text in its sources: the build keeps only the glyphs whose names appear
 * there. (An icon missing from the subset draws as "?", plainly visible.)
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const GLYPH_MAP =
  /@react-native-vector-icons[\\/]ionicons[\\/]glyphmaps[\\/]Ionicons\.json$/;
const SOURCE = /\.(?:[jt]sx?|mjs)$/;
const QUOTED = /(['"`])([a-z0-9-]+)\1/g;

/** The app's source files under `dir`, tests left out. */
export function sourcesUnder(dir) {
  const files = [];
  for (const entry of readdirSync(dir)) {
    const full = path.join(dir, entry);
    if (statSync(full).isDirectory()) {
      if (entry !== 'node_modules' && entry !== 'dist')
        files.push(...sourcesUnder(full));
    } else if (SOURCE.test(entry) && !/\.test\.[jt]sx?$/.test(entry)) {
      files.push(full);
    }
  }
  return files;
}

/** The entries of `glyphs` whose names occur as quoted texts in `texts`. */
export function subsetGlyphs(glyphs, texts) {
  const used = new Set();
  for (const text of texts) {
    for (const match of text.matchAll(QUOTED)) used.add(match[2]);
  }
  return Object.fromEntries(
    Object.entries(glyphs).filter(([name]) => used.has(name)),
  );
}

export function iconSubsetPlugin({ sourceDirs }) {
  return {
    name: 'zorvi-icon-subset',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      if (!GLYPH_MAP.test(id.split('?')[0])) return null;
      const glyphs = JSON.parse(readFileSync(id.split('?')[0], 'utf8'));
      const texts = sourceDirs
        .flatMap(sourcesUnder)
        .map(file => readFileSync(file, 'utf8'));
      // still JSON: Vite's own JSON plugin turns it into a module
      return JSON.stringify(subsetGlyphs(glyphs, texts));
    },
  };
}
