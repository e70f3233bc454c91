// npm run server [-- --reset]: the development server on the data folder, with demo data.
import { createServer } from './app';
import { devGoogleFor, readSettings, serverOptionsFrom } from './config';
import { printDemoAccounts, stopOnSignals } from './startup';

/**
 * Settings come first because the server options, the data folder line and the Google sign-in line
 * below are all built from them. The addresses can be printed only once createServer has resolved,
 * since they are read from the server it returns. A rejection at any step reaches the catch at the
 * end of the file.
 */
async function main(): Promise<void> {
  const settings = readSettings(process.env, process.argv.slice(2));
  const server = await createServer({
    ...serverOptionsFrom(settings),
    log: line => console.log(`${new Date().toISOString()} ${line}`),
  });

  console.log(`Zorvi development server at ${server.url}`);
  console.log(`  API root (BASE_URL): ${server.apiUrl}`);
  console.log(`  live notices:        ${server.wsUrl}?token=<access token>`);
  console.log(
    `  data:                ${settings.dataDir}${
      settings.reset ? ' (reset to fresh demo data)' : ''
    }`,
  );
  const dev = devGoogleFor(settings.devGoogle, settings.host);
  // Parts that do not apply are null and are filtered out, so when nothing is left the join gives
  // an empty text and the "off" message is printed instead.
  const google = [
    settings.googleClientId
      ? 'Google ID tokens for ZORVI_GOOGLE_CLIENT_ID'
      : null,
    dev.devGoogle
      ? 'stand-in tokens for any demo account from /pelorin/api/dev/google-token/?email= (loopback only)'
      : null,
    dev.notice,
  ].filter(Boolean);
  console.log(
    `  Google sign-in:      ${
      google.join('; ') ||
      'off (set ZORVI_GOOGLE_CLIENT_ID or ZORVI_DEV_GOOGLE=1)'
    }`,
  );
  console.log(
    'Demo accounts (password: the ZORVI_DEMO_PASSWORD setting, "kava-demo" unless set):',
  );
  printDemoAccounts(server);

  stopOnSignals(server);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
