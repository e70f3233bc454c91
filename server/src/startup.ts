// What the server and the web preview share once the server runs: the account list they
// print and how they stop.
import type { RunningServer } from './app';

/** One line per demo account: e-mail, role and what the account is for. */
export function printDemoAccounts(server: RunningServer): void {
  for (const account of server.demoAccounts) {
    console.log(
      `  ${account.email.padEnd(24)} ${(account.role ?? '(none)').padEnd(10)} ${
        account.note
      }`,
    );
  }
}

/** Closes the server on Ctrl+C or a stop signal, then ends the process. */
export function stopOnSignals(server: RunningServer): void {
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
