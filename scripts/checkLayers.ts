/**
 * npm run lint: the app's and the development server's layers, bottom first.
 * A file imports only its own layer and those below it, and nothing imports in a circle.
 */
import path from 'node:path';
import { checkTree, type LayerRules } from './layers';

const at = (...patterns: string[]) => patterns.map(p => new RegExp(`^${p}`));

export const APP_LAYERS: LayerRules = {
  root: 'src',
  alias: '@/',
  layers: [
    { name: 'utils', paths: at('utils/', 'app/(theme|settings|version)\\.') },
    { name: 'api', paths: at('api/') },
    { name: 'auth', paths: at('auth/') },
    { name: 'services', paths: at('services/') },
    { name: 'hooks', paths: at('hooks/') },
    // route names, their params, the routing rule and the container's handle:
    // what screens and banners navigate by, below the navigators that draw them
    {
      name: 'routes',
      paths: at('navigation/(types|navigationRef|routing)\\.'),
    },
    { name: 'components', paths: at('components/') },
    { name: 'screens', paths: at('screens/') },
    { name: 'navigation', paths: at('navigation/') },
    { name: 'app root', paths: at('app/') },
  ],
};

export const SERVER_LAYERS: LayerRules = {
  root: 'server/src',
  layers: [
    // with the errors every layer throws
    { name: 'settings and log', paths: at('config\\.', 'log\\.', 'errors\\.') },
    { name: 'database', paths: at('db/') },
    { name: 'shapes and serializers', paths: at('serializers\\.', 'shapes/') },
    // the live sockets by user and session sit with the sessions that close them
    {
      name: 'callers and rights',
      paths: at('auth/', 'context\\.', 'ws/hub\\.'),
    },
    { name: 'HTTP helpers', paths: at('http/') },
    { name: 'routes', paths: at('routes/', 'services/') },
    { name: 'app', paths: at('app\\.', 'demo/') },
    { name: 'entry', paths: at('main\\.', 'startup\\.') },
  ],
};

if (require.main === module) {
  const root = path.resolve(__dirname, '..');
  const faults = [APP_LAYERS, SERVER_LAYERS].flatMap(rules =>
    checkTree(root, rules),
  );
  for (const fault of faults) console.error(fault);
  if (faults.length > 0) process.exit(1);
}
