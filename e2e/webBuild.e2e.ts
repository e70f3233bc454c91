/**
 * The web build's own plugins, on their pure parts (the build itself is what the
 * browser tests load).
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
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

  for (const [name, code] of [
    [
      'a CommonJS module',
      "const logo = require('./logo.png');\nmodule.exports = logo;",
    ],
    ['a require of code', "import x from 'y';\nconst z = require('./z');"],
    ['no require at all', "import x from 'y';"],
  ] as const) {
    it(`leaves ${name} alone`, () => {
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
