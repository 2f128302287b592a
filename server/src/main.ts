/*
 * Runs the service as a process: settings come from the environment, a server is built from them
 * and made to listen, then signal handlers are set and a summary is printed for the operator.
 * Failures with a known cause end in a one-line refusal, while other errors travel to the catch at
 * the bottom and are printed whole. Both paths exit with code 1.
 */
import fs from 'node:fs';
import path from 'node:path';

import { createLedgoraServer, type LedgoraServer } from './app';
import { ConfigError, optionsFromEnv } from './config';

/**
 * Exits the process on the spot, so pending asynchronous work is lost; a caller that has something
 * to close must await that first.
 */
function refuse(message: string): never {
  console.error(`Ledgora service refused to start: ${message}`);
  process.exit(1);
}

async function main(): Promise<void> {
  let ledgora: LedgoraServer;
  try {
    const options = optionsFromEnv(process.env);
    // In development the log is for a person at a terminal; in production, JSON lines.
    if (options.mode === 'development') options.log = (line) => console.log(line);
    ledgora = createLedgoraServer(options);
  } catch (error) {
    // Bad settings get one readable line; any other error is rethrown and keeps its stack trace.
    if (error instanceof ConfigError) refuse(error.message);
    throw error;
  }
  const { options } = ledgora;
  try {
    await ledgora.listen();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // Must be awaited before the refusals below, since process.exit would not wait for it.
    await ledgora.close();
    if (code === 'EADDRINUSE') {
      refuse(
        `${options.host}:${options.port} is already in use. Stop the other service or set LEDGORA_PORT.`,
      );
    }
    if (code === 'EACCES' || code === 'EADDRNOTAVAIL') {
      refuse(
        `cannot listen on ${options.host}:${options.port} (${code}). Check LEDGORA_HOST and LEDGORA_PORT.`,
      );
    }
    // With a database URL set, whatever failure is left counts as the database's, so the port and
    // address cases have to be tested first.
    if (options.databaseUrl !== undefined) {
      refuse(
        `cannot use the PostgreSQL database of LEDGORA_DATABASE_URL: ${(error as Error).message}`,
      );
    }
    throw error;
  }

  // Set before the lines below, since whoever waits for them may signal at once. A Ctrl-C in a
  // terminal reaches this process twice when `npm start` forwards it as well, so a repeated
  // signal is not a reason to hurry; a shutdown that hangs is cut short after 5 s.
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`Ledgora service: ${signal} received, shutting down.`);
    // Because of unref the timer cannot keep the process alive by itself; it fires only while
    // something else still does.
    setTimeout(() => {
      console.error('Ledgora service: shutdown took too long, exiting.');
      process.exit(1);
    }, 5000).unref();
    ledgora.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  const say = (line: string) => console.log(line);
  say(`Ledgora service (${options.mode} mode) is listening.`);
  say(`  Open ${ledgora.url}/ in a browser.`);
  say(`  API: ${ledgora.url}/api/   Data: ${ledgora.where}`);
  if (options.maintenance) say('  LEDGORA_MAINTENANCE=1: the app shows its maintenance notice.');
  if (options.minAppVersion) {
    say(`  LEDGORA_MIN_APP_VERSION=${options.minAppVersion}: older apps are asked to update.`);
  }
  // A missing export is only reported, and the service keeps running.
  if (!fs.existsSync(path.join(options.distDir, 'index.html'))) {
    say(
      `  The web export (${options.distDir}) is missing: run \`npm run build:web\` to serve the app.`,
    );
  }
  if (options.mode === 'development') {
    say('  One-time codes are not sent by SMS: each one is printed here as');
    say('  "[dev outbox] OTP for <mobile>: <code>" and can be read (from this machine) at');
    say(`  ${ledgora.url}/dev/otp?mobile=<ten digits>`);
    if (options.accessTtlSeconds === 0)
      say('  LEDGORA_ACCESS_TTL_SECONDS=0: every access token is expired at once.');
    if (options.refuseRefresh) say('  LEDGORA_REFUSE_REFRESH=1: every token refresh is refused.');
  } else {
    say('  One-time codes are sent through the SMS webhook (LEDGORA_SMS_WEBHOOK).');
    if (process.env.LEDGORA_REFUSE_REFRESH?.trim() === '1') {
      say('  LEDGORA_REFUSE_REFRESH is ignored in production mode.');
    }
  }
}

// The explicit exit matters because handles that are still open could keep a failed process
// running.
main().catch((error: unknown) => {
  console.error('Ledgora service failed:', error);
  process.exit(1);
});
