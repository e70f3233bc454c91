/**
 * The web build's own plugins, on their pure parts (the build itself is what the
 * browser tests load), and the Android build's icon font step.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import subsetFont from 'subset-font';
import {
  IONICONS_TTF,
  subsetIonicons,
  usedGlyphs,
} from '../scripts/ionicons-subset.mjs';
import { rewriteAssetRequires } from '../web/assetRequirePlugin.mjs';
import { subsetGlyphs } from '../web/iconSubsetPlugin.mjs';

describe('asset requires', () => {
  it('turns each asset require of an ES module into one import', () => {
    const code = [
      "import React from 'react';",
      "const logo = require('../assets/logo.png');",
      'const again = require("../assets/logo.png");',
      "export const font = { source: require('./fonts/Ionicons.ttf') };",
    ].join('\n');
    // The two requires of logo.png differ only in their quotes, so they share __zorviAsset0.
    // Numbers follow first appearance, which gives Ionicons.ttf the 1. The imports go in front of
    // the module's own first line, and the rest of the text keeps its order.
    assert.equal(
      rewriteAssetRequires(code),
      [
        'import __zorviAsset0 from "../assets/logo.png";',
        'import __zorviAsset1 from "./fonts/Ionicons.ttf";',
        "import React from 'react';",
        'const logo = __zorviAsset0;',
        'const again = __zorviAsset0;',
        'export const font = { source: __zorviAsset1 };',
      ].join('\n'),
    );
  });

  // Each case misses one condition for a rewrite: the first requires an asset but has no import or
  // export, the second is an ES module whose require names no asset, the third has no require.
  for (const [name, code] of [
    [
      'a CommonJS module',
      "const logo = require('./logo.png');\nmodule.exports = logo;",
    ],
    ['a require of code', "import x from 'y';\nconst z = require('./z');"],
    ['no require at all', "import x from 'y';"],
  ] as const) {
    it(`leaves ${name} alone`, () => {
      // Null means nothing was rewritten, so the caller can tell it from changed code.
      assert.equal(rewriteAssetRequires(code), null);
    });
  }
});

describe('icon subset', () => {
  const glyphs = {
    home: 1,
    'home-outline': 2,
    menu: 3,
    list: 4,
    'ellipse-outline': 5,
  };

  it('keeps the glyphs whose names the sources quote, in any quotes', () => {
    // The three quote styles each carry one name: home in double quotes, menu in single,
    // ellipse-outline in backticks. home-outline stands unquoted and list appears nowhere, so both
    // drop out, and the kept names hold on to their code points.
    const sources = [
      '<Ionicons name="home" />; const icon = active ? \'menu\' : `ellipse-outline`;',
      '// home-outline in a comment is not a name',
    ];
    assert.deepEqual(subsetGlyphs(glyphs, sources), {
      home: 1,
      menu: 3,
      'ellipse-outline': 5,
    });
  });
});

describe('Android icon font', () => {
  /** Bytes of `font` cut down to one character: more than for none when it has that glyph. */
  const sizeWith = async (font: Buffer, text: string) =>
    (await subsetFont(font, text, { targetFormat: 'truetype' })).length;

  it('holds every glyph the app names, and not the others', async () => {
    const used = usedGlyphs();
    // the tab bar's icons are among them
    assert.ok('home' in used && 'menu' in used, Object.keys(used).join(', '));
    const font = await subsetIonicons(used);
    // subsetIonicons cuts this same file by default, so the two lengths compare the font before
    // and after.
    const whole = readFileSync(IONICONS_TTF);
    assert.ok(font.length * 10 < whole.length, `${font.length} bytes`);

    // A font cut to no characters still has a size of its own, so glyphs are judged against this
    // figure and not against zero.
    const none = await sizeWith(font, '');
    for (const [name, point] of Object.entries(used)) {
      assert.ok(
        (await sizeWith(font, String.fromCodePoint(point))) > none,
        `no glyph for "${name}"`,
      );
    }
    // The package's full glyph map lies in a folder beside its fonts. The pattern takes either
    // slash because the path is joined with the platform's separator.
    const unused = JSON.parse(
      readFileSync(
        IONICONS_TTF.replace(
          /fonts[\\/]Ionicons\.ttf$/,
          'glyphmaps/Ionicons.json',
        ),
        'utf8',
      ),
    ) as Record<string, number>;
    const left = Object.entries(unused).filter(([name]) => !(name in used));
    // Without this floor, an empty list would let the loop below pass having checked nothing.
    assert.ok(left.length > 1000);
    // Every check cuts the font again, so a sample of twenty stands for the rest.
    for (const [, point] of left.slice(0, 20)) {
      assert.equal(await sizeWith(font, String.fromCodePoint(point)), none);
    }
  });
});
