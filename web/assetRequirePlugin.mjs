/**
 * Metro lets code `require('./picture.png')`; Rollup cannot follow a `require` inside
 * an ES module. This plugin rewrites such asset requires into imports, so that Vite
 * emits the file and the expression becomes its URL (which react-native-web's Image
 * and our @font-face rules accept).
 */
const ASSET_REQUIRE =
  /\brequire\(\s*(['"])([^'"\n]+\.(?:png|jpe?g|gif|webp|ttf|otf))\1\s*\)/g;
const SCRIPT = /\.(?:[cm]?[jt]sx?)$/;
const ES_MODULE = /^\s*(?:import|export)\s/m;

/** Pure rewrite, exported for the test: returns null when nothing changes. */
export function rewriteAssetRequires(code) {
  if (!code.includes('require(') || !ES_MODULE.test(code)) {
    return null;
  }
  const imports = [];
  const names = new Map();
  const out = code.replace(ASSET_REQUIRE, (_match, _quote, specifier) => {
    let name = names.get(specifier);
    if (name === undefined) {
      name = `__zorviAsset${names.size}`;
      names.set(specifier, name);
      imports.push(`import ${name} from ${JSON.stringify(specifier)};`);
    }
    return name;
  });
  return imports.length === 0 ? null : `${imports.join('\n')}\n${out}`;
}

export function assetRequirePlugin() {
  return {
    name: 'zorvi-asset-require',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0];
      if (!SCRIPT.test(file)) {
        return null;
      }
      const out = rewriteAssetRequires(code);
      return out === null ? null : { code: out, map: null };
    },
  };
}
