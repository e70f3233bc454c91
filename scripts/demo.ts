// npm run demo [-- --reset]: the web preview. Builds the app when its sources changed,
// then serves it from the development server, with demo data, at one address.
import { createServer } from '../server/src/app';
import {
  devGoogleFor,
  readSettings,
  serverOptionsFrom,
} from '../server/src/config';
import { printDemoAccounts, stopOnSignals } from '../server/src/startup';
import { ensureWebBuild, WEB_DIST } from '../web/build';

async function main(): Promise<void> {
  const settings = readSettings(process.env, process.argv.slice(2));
  await ensureWebBuild(line => console.log(line));
  // the preview's "Sign in with Google" is the stand-in chooser, so it is on
  // here unless ZORVI_DEV_GOOGLE=0 turns it off (or the address reaches beyond loopback)
  const dev = devGoogleFor(process.env.ZORVI_DEV_GOOGLE !== '0', settings.host);
  const server = await createServer({
    ...serverOptionsFrom(settings),
    devGoogle: dev.devGoogle,
    webRoot: WEB_DIST,
  });

  console.log('');
  console.log(`Zorvi web preview: open ${server.url}/ in a browser`);
  console.log(`  API root: ${server.apiUrl}`);
  console.log(
    `  data:     ${settings.dataDir}${
      settings.reset ? ' (reset to fresh demo data)' : ''
    }`,
  );
  console.log(
    `  Google:   ${
      dev.notice ??
      (dev.devGoogle
        ? 'the stand-in chooser, for any demo account (loopback only)'
        : 'off (ZORVI_DEV_GOOGLE=0)')
    }`,
  );
  console.log('');
  console.log(
    `Demo accounts (password "${
      process.env.ZORVI_DEMO_PASSWORD
        ? '<ZORVI_DEMO_PASSWORD>'
        : settings.demoPassword
    }"; "Sign in with Google" lists them too):`,
  );
  printDemoAccounts(server);
  console.log('');
  console.log('Stop with Ctrl+C.');

  stopOnSignals(server);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
