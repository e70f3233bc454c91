/**
 * The page's fonts as browsers load them best: WOFF2, cut to what is drawn.
 *
 * - Each Nunito face is split in two files by `unicode-range`: the Latin letters
 *   every screen draws (about a third of the face), and the rest of the face
 *   (other scripts), which a browser fetches only for a text that needs it, so
 *   no name in any script loses its face.
 * - Ionicons holds only the glyphs whose names the app's sources quote (the rule
 *   of iconSubsetPlugin.mjs, which trims the glyph map the same way).
 *
 * The files and the @font-face rules (fonts.css) are made under build/web-fonts
 * at the start of a build or of the dev server, and again only when a source
 * font or the set of icons changes. The entry imports them as
 * "zorvi:fonts.css"; Vite then fingerprints and emits them like any other
 * stylesheet and its assets.
 */
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';
import { sourcesUnder, subsetGlyphs } from './iconSubsetPlugin.mjs';

export const FONTS_CSS_ID = 'zorvi:fonts.css';

/**
 * What every screen draws: Basic Latin and Latin-1, the typographic marks
 * (dashes, quotes, ellipsis, bullets) and a few signs, as [first, last] code points.
 */
export const LATIN = [
  [0x0000, 0x00ff],
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x0304, 0x0304],
  [0x0308, 0x0308],
  [0x0329, 0x0329],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

/**
 * The code points a TrueType font maps to glyphs, from its Unicode `cmap`
 * subtable (format 12, else format 4), in ascending order.
 */
/** Glyph ids wrap around at 16 bits (format 4's idDelta arithmetic). */
const wrap16 = n => ((n % 0x10000) + 0x10000) % 0x10000;

export function codePointsOf(font) {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap')
      cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('the font has no cmap table');
  const subtables = [];
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const record = cmap + 4 + i * 8;
    const offset = cmap + font.readUInt32BE(record + 4);
    subtables.push({
      platform: font.readUInt16BE(record),
      format: font.readUInt16BE(offset),
      offset,
    });
  }
  const unicode = ({ platform }) => platform === 0 || platform === 3;
  const points = new Set();
  const full = subtables.find(t => unicode(t) && t.format === 12);
  const basic = subtables.find(t => unicode(t) && t.format === 4);
  if (full) {
    const groups = font.readUInt32BE(full.offset + 12);
    for (let g = 0; g < groups; g++) {
      const at = full.offset + 16 + g * 12;
      const last = font.readUInt32BE(at + 4);
      for (let c = font.readUInt32BE(at); c <= last; c++) points.add(c);
    }
  } else if (basic) {
    const segments = font.readUInt16BE(basic.offset + 6) / 2;
    const ends = basic.offset + 14;
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const rangeOffsets = deltas + segments * 2;
    for (let s = 0; s < segments; s++) {
      const end = font.readUInt16BE(ends + s * 2);
      const delta = font.readInt16BE(deltas + s * 2);
      const rangeOffset = font.readUInt16BE(rangeOffsets + s * 2);
      for (let c = font.readUInt16BE(starts + s * 2); c <= end; c++) {
        if (c === 0xffff) continue;
        let glyph;
        if (rangeOffset === 0) glyph = wrap16(c + delta);
        else {
          const at =
            rangeOffsets +
            s * 2 +
            rangeOffset +
            (c - font.readUInt16BE(starts + s * 2)) * 2;
          glyph = font.readUInt16BE(at);
          if (glyph !== 0) glyph = wrap16(glyph + delta);
        }
        if (glyph !== 0) points.add(c);
      }
    }
  } else {
    throw new Error('the font has no Unicode cmap subtable');
  }
  return [...points].sort((a, b) => a - b);
}

/** Sorted code points as [first, last] ranges of consecutive ones. */
export function rangesOf(points) {
  const out = [];
  for (const c of points) {
    const last = out[out.length - 1];
    if (last && last[1] === c - 1) last[1] = c;
    else out.push([c, c]);
  }
  return out;
}

const inRanges = (ranges, c) => ranges.some(([a, b]) => c >= a && c <= b);

/** A CSS `unicode-range` value. */
export function unicodeRange(ranges) {
  const hex = n => n.toString(16).toUpperCase();
  return ranges
    .map(([first, last]) =>
      first === last ? `U+${hex(first)}` : `U+${hex(first)}-${hex(last)}`,
    )
    .join(', ');
}

const textOf = points => String.fromCodePoint(...points);

/**
 * The files to make: name, source font, the characters kept, and the
 * @font-face rule that loads it.
 */
export function fontPlan({ nunito, ionicons, glyphs }) {
  const faces = [];
  for (const [family, source] of Object.entries(nunito)) {
    const points = codePointsOf(readFileSync(source));
    const latin = points.filter(c => inRanges(LATIN, c));
    const rest = points.filter(c => !inRanges(LATIN, c));
    for (const [part, kept] of [
      ['latin', latin],
      ['rest', rest],
    ]) {
      if (kept.length === 0) continue;
      const ranges = rangesOf(kept);
      faces.push({
        file: `${family}-${part}.woff2`,
        source,
        text: textOf(kept),
        // The app names its fonts by face ("Nunito-Bold"), as Android does. Each
        // face claims the whole weight range so a style that also says
        // fontWeight: 'bold' never gets a synthesised bold on top of the real
        // one; text is drawn at once in a fallback face and swapped when Nunito
        // arrives, so fonts never hold back a screen.
        css: fontFace(family, `${family}-${part}.woff2`, 'swap', ranges),
      });
    }
  }
  faces.push({
    file: 'Ionicons.woff2',
    source: ionicons,
    text: textOf(Object.values(glyphs).sort((a, b) => a - b)),
    // icons wait for their font: a fallback letter would mislead
    css: fontFace('Ionicons', 'Ionicons.woff2', 'block', null),
  });
  return faces;
}

function fontFace(family, file, display, ranges) {
  return [
    '@font-face {',
    `  font-family: '${family}';`,
    `  src: url('./${file}') format('woff2');`,
    '  font-weight: 100 900;',
    `  font-display: ${display};`,
    ...(ranges ? [`  unicode-range: ${unicodeRange(ranges)};`] : []),
    '}',
  ].join('\n');
}

/** Writes through a file of its own, so a build running beside this one never reads half a file. */
function writeWhole(file, content) {
  const part = `${file}.${process.pid}.part`;
  writeFileSync(part, content);
  renameSync(part, file);
}

/** Makes the plan's files in `outDir` unless they are there for the same inputs; answers fonts.css's path. */
export async function makeWebFonts(plan, outDir) {
  mkdirSync(outDir, { recursive: true });
  const css = path.join(outDir, 'fonts.css');
  const stamp = createHash('sha256');
  for (const face of plan) {
    stamp.update(face.file).update(face.text).update(readFileSync(face.source));
  }
  const digest = stamp.digest('hex');
  const stampFile = path.join(outDir, 'stamp');
  const fresh =
    existsSync(stampFile) &&
    readFileSync(stampFile, 'utf8') === digest &&
    existsSync(css) &&
    plan.every(face => existsSync(path.join(outDir, face.file)));
  if (fresh) return css;
  await Promise.all(
    plan.map(async face => {
      const font = await subsetFont(readFileSync(face.source), face.text, {
        targetFormat: 'woff2',
      });
      writeWhole(path.join(outDir, face.file), font);
    }),
  );
  writeWhole(
    css,
    `/* made by web/webFontsPlugin.mjs */\n${plan
      .map(face => face.css)
      .join('\n')}\n`,
  );
  writeWhole(stampFile, digest);
  return css;
}

export function webFontsPlugin({ rootDir, sourceDirs }) {
  const outDir = path.join(rootDir, 'build', 'web-fonts');
  let css = null;
  return {
    name: 'zorvi-web-fonts',
    enforce: 'pre',
    async buildStart() {
      const ioniconsDir = path.join(
        rootDir,
        'node_modules',
        '@react-native-vector-icons',
        'ionicons',
      );
      const glyphMap = JSON.parse(
        readFileSync(
          path.join(ioniconsDir, 'glyphmaps', 'Ionicons.json'),
          'utf8',
        ),
      );
      const texts = sourceDirs
        .flatMap(sourcesUnder)
        .map(file => readFileSync(file, 'utf8'));
      const fonts = path.join(rootDir, 'src', 'assets', 'fonts');
      const plan = fontPlan({
        nunito: Object.fromEntries(
          ['Nunito-Regular', 'Nunito-SemiBold', 'Nunito-Bold'].map(face => [
            face,
            path.join(fonts, `${face}.ttf`),
          ]),
        ),
        ionicons: path.join(ioniconsDir, 'fonts', 'Ionicons.ttf'),
        glyphs: subsetGlyphs(glyphMap, texts),
      });
      css = await makeWebFonts(plan, outDir);
    },
    resolveId(id) {
      if (id !== FONTS_CSS_ID) return null;
      if (css === null) throw new Error('the web fonts are not made yet');
      return css;
    },
  };
}
