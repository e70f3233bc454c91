/**
 * The Ionicons font as the Android app ships it: only the glyphs whose names the
 * app's sources quote (the same rule as the web build's glyph map, see
 * web/iconSubsetPlugin.mjs), cut from the package's font with subset-font.
 * The Android build runs this before every build (task `subsetIonicons` in
 * android/app/build.gradle) and ships the result in place of the whole font.
 *
 *   node scripts/ionicons-subset.mjs <out.ttf>
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';
import { sourcesUnder, subsetGlyphs } from '../web/iconSubsetPlugin.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PACKAGE = path.join(
  ROOT,
  'node_modules',
  '@react-native-vector-icons',
  'ionicons',
);
export const IONICONS_TTF = path.join(PACKAGE, 'fonts', 'Ionicons.ttf');
const GLYPH_MAP = path.join(PACKAGE, 'glyphmaps', 'Ionicons.json');

/** Name → code point of every icon the Android app's sources name. */
export function usedGlyphs(sourceDirs = [path.join(ROOT, 'src')]) {
  const glyphs = JSON.parse(readFileSync(GLYPH_MAP, 'utf8'));
  const texts = sourceDirs
    .flatMap(sourcesUnder)
    .map(file => readFileSync(file, 'utf8'));
  return subsetGlyphs(glyphs, texts);
}

/** A TrueType font with the given glyphs (name → code point) of `font` only. */
export function subsetIonicons(glyphs, font = readFileSync(IONICONS_TTF)) {
  const text = String.fromCodePoint(...Object.values(glyphs));
  return subsetFont(font, text, { targetFormat: 'truetype' });
}

async function main(out) {
  if (!out) {
    throw new Error('usage: node scripts/ionicons-subset.mjs <out.ttf>');
  }
  const glyphs = usedGlyphs();
  const font = await subsetIonicons(glyphs);
  mkdirSync(path.dirname(out), { recursive: true });
  writeFileSync(out, font);
  console.log(
    `Ionicons: ${Object.keys(glyphs).length} glyphs, ${
      font.length
    } bytes → ${out}`,
  );
}

if (
  process.argv[1] &&
  fileURLToPath(import.meta.url) === path.resolve(process.argv[1])
) {
  main(process.argv[2]).catch(error => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
