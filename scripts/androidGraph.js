/**
 * What may not enter the app's Metro bundle (Android): code that only runs in a
 * browser or in Node. Metro would bundle most of it without complaint (the
 * packages are installed for the web preview, the server and the tests) and the
 * app would then fail on the phone, so the resolver refuses it and the bundle
 * fails with the importing file named.
 */
const path = require('node:path');
const { builtinModules } = require('node:module');

const ROOT = path.resolve(__dirname, '..');

/** Packages that exist here for the web preview. */
const WEB_ONLY_PACKAGES = ['react-dom', 'react-native-web', 'leaflet', 'vite'];
/** Packages that exist here for the development server, the tests and the tools. */
const NODE_ONLY_PACKAGES = [
  'fastify',
  'better-sqlite3',
  'ws',
  'jose',
  'tsx',
  'playwright-core',
  '@fastify',
  '@vitejs',
];
/** Our own folders that run in a browser or in Node, never on the phone. */
const NODE_OR_WEB_FOLDERS = ['web', 'server', 'e2e', 'bench', 'scripts'];

const isBuiltin = name =>
  name.startsWith('node:') || builtinModules.includes(name.split('/')[0]);

/** The package a resolved file belongs to (the innermost node_modules), or null. */
function packageOf(filePath) {
  const parts = filePath.split(path.sep);
  const at = parts.lastIndexOf('node_modules');
  if (at < 0 || at + 1 >= parts.length) return null;
  const first = parts[at + 1];
  return first.startsWith('@') ? `${first}/${parts[at + 2]}` : first;
}

/**
 * Why a resolved file may not be bundled for the phone, or null when it may.
 * `filePath` is absolute.
 */
function refusalOf(filePath) {
  const pkg = packageOf(filePath);
  if (pkg !== null) {
    if (WEB_ONLY_PACKAGES.includes(pkg)) return `"${pkg}" is web-only`;
    const scope = pkg.split('/')[0];
    if (NODE_ONLY_PACKAGES.includes(pkg) || NODE_ONLY_PACKAGES.includes(scope))
      return `"${pkg}" runs only in Node`;
    return null;
  }
  const relative = path.relative(ROOT, filePath);
  const top = relative.split(path.sep)[0];
  if (NODE_OR_WEB_FOLDERS.includes(top))
    return `${top}/ runs only in a browser or in Node`;
  if (/\.web\.[cm]?[jt]sx?$/.test(filePath))
    return `${relative} is the web variant`;
  return null;
}

function refuse(context, moduleName, reason) {
  const from = path.relative(ROOT, context.originModulePath);
  throw new Error(
    `Not for the Android bundle: ${from} imports "${moduleName}", and ${reason}.`,
  );
}

/**
 * Imports the phone takes from another entry of the same package. The icon set's
 * main entry `require`s its whole font, which Metro would then copy into the app
 * (res/raw) beside the cut one the build ships (task `subsetIonicons`); its
 * `static` entry is the same component, naming the font without loading it.
 */
const PHONE_ENTRIES = {
  '@react-native-vector-icons/ionicons':
    '@react-native-vector-icons/ionicons/static',
};

/** A Metro `resolveRequest` that refuses web-only and Node-only code. */
function resolveForPhone(context, moduleName, platform) {
  const name = PHONE_ENTRIES[moduleName] ?? moduleName;
  let resolution;
  try {
    resolution = context.resolveRequest(context, name, platform);
  } catch (error) {
    // Node's own modules exist only in Node; a polyfill package of the same name resolves above
    if (isBuiltin(moduleName))
      refuse(context, moduleName, 'Node built-ins do not exist on a phone');
    throw error;
  }
  if (resolution.type === 'sourceFile') {
    const reason = refusalOf(resolution.filePath);
    if (reason !== null) refuse(context, moduleName, reason);
  }
  return resolution;
}

module.exports = { resolveForPhone, refusalOf };
