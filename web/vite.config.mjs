/**
 * The web preview: the same app through react-native-web. Platform files
 * (`name.web.ts(x)`) win over the Android ones, so no device library that cannot
 * run in a browser enters the bundle.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { assetRequirePlugin } from './assetRequirePlugin.mjs';
import { firstPaintPlugin } from './firstPaintPlugin.mjs';
import { iconSubsetPlugin } from './iconSubsetPlugin.mjs';
import { precompressPlugin } from './precompressPlugin.mjs';
import { vanuatuCoastPlugin } from './vanuatuCoastPlugin.mjs';
import { webFontsPlugin } from './webFontsPlugin.mjs';

const webDir = path.dirname(fileURLToPath(import.meta.url));
const rootDir = path.resolve(webDir, '..');

const EXTENSIONS = [
  '.web.tsx',
  '.web.ts',
  '.web.jsx',
  '.web.js',
  '.tsx',
  '.ts',
  '.jsx',
  '.js',
  '.mjs',
  '.json',
];

// Build settings of the app (see src/app/settings.ts). The API root is left to the
// page: unless set here, it is the page's own origin + "/pelorin/api" (index.html).
const SETTINGS = [
  'ZORVI_GOOGLE_WEB_CLIENT_ID',
  'ZORVI_SUPPORT_PHONE_DISPLAY',
  'ZORVI_SUPPORT_PHONE_DIAL',
  'ZORVI_SUPPORT_EMAIL',
  'ZORVI_SUPPORT_ADDRESS',
  'ZORVI_TRACKING_APP_URL',
  'ZORVI_MAP_TILE_URL',
  'ZORVI_MAP_TILE_ATTRIBUTION',
  'ZORVI_REQUEST_TIMEOUT_MS',
  'ZORVI_UPLOAD_BYTES_PER_SECOND',
];

function settingDefines() {
  const defines = {};
  for (const name of SETTINGS) {
    const value = process.env[name];
    defines[`process.env.${name}`] = value
      ? JSON.stringify(value)
      : 'undefined';
  }
  defines['process.env.ZORVI_BASE_URL'] = process.env.ZORVI_BASE_URL
    ? JSON.stringify(process.env.ZORVI_BASE_URL)
    : 'globalThis.__ZORVI_BASE_URL__';
  return defines;
}

export default defineConfig(({ command }) => {
  const dev = command === 'serve';
  return {
    root: webDir,
    base: '/',
    publicDir: false,
    plugins: [
      assetRequirePlugin(),
      iconSubsetPlugin({ sourceDirs: [path.join(rootDir, 'src'), webDir] }),
      webFontsPlugin({ rootDir, sourceDirs: [path.join(rootDir, 'src'), webDir] }),
      vanuatuCoastPlugin(),
      react(),
      firstPaintPlugin({
        configFile: fileURLToPath(import.meta.url),
        entry: path.join(webDir, 'firstPaint.web.tsx'),
      }),
      precompressPlugin(),
    ],
    resolve: {
      extensions: EXTENSIONS,
      alias: [
        { find: /^react-native$/, replacement: 'react-native-web' },
        { find: /^@\//, replacement: `${path.join(rootDir, 'src')}/` },
        // the icon set without its whole font: the page's own subset is in its fonts.css
        {
          find: /^@react-native-vector-icons\/ionicons$/,
          replacement: '@react-native-vector-icons/ionicons/static',
        },
        // Leaflet's package names its UMD build; the ES build sits beside it
        { find: /^leaflet$/, replacement: 'leaflet/dist/leaflet-src.esm.js' },
      ],
    },
    define: {
      __DEV__: JSON.stringify(dev),
      // React Native code says `global` for the global object
      global: 'globalThis',
      'process.env.NODE_ENV': JSON.stringify(
        dev ? 'development' : 'production',
      ),
      ...settingDefines(),
    },
    optimizeDeps: {
      // packages that load fonts or pictures are served as they are, through the
      // asset plugin, rather than pre-bundled by esbuild
      exclude: [
        '@react-native-vector-icons/ionicons',
        '@react-navigation/elements',
      ],
      include: [
        '@react-navigation/elements > color',
        'use-latest-callback',
        'use-sync-external-store/with-selector',
      ],
      esbuildOptions: {
        resolveExtensions: EXTENSIONS,
        loader: { '.js': 'jsx' },
        define: { __DEV__: 'true', global: 'globalThis' },
      },
    },
    server: {
      fs: { allow: [rootDir] },
      proxy: {
        '/pelorin': `http://127.0.0.1:${process.env.ZORVI_SERVER_PORT ?? 8000}`,
        '/ws': {
          target: `ws://127.0.0.1:${process.env.ZORVI_SERVER_PORT ?? 8000}`,
          ws: true,
        },
        '/media': `http://127.0.0.1:${process.env.ZORVI_SERVER_PORT ?? 8000}`,
      },
    },
    build: {
      outDir: path.join(webDir, 'dist'),
      emptyOutDir: true,
      target: 'es2020',
      chunkSizeWarningLimit: 1500,
      reportCompressedSize: true,
    },
  };
});
