/*
 * Starts the server process: reads the configuration, builds the app, installs the signal
 * handlers, then listens. A failure at any of these stages is printed and exits with code 1. The
 * handlers go in before listening, so a signal that arrives during that step already closes the
 * app in order.
 */
import fs from 'node:fs';
import { buildApp } from './app.ts';
import { describeDatabase, loadConfig, type Config } from './config.ts';

let config: Config;
try {
  config = loadConfig();
} catch (error) {
  console.error(`Vastrel server: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

let app: Awaited<ReturnType<typeof buildApp>>;
try {
  app = await buildApp(config);
} catch (error) {
  console.error(
    `Vastrel server could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
}

let stopping = false;
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  // Stop accepting, let requests in flight finish, then close the database.
  const timer = setTimeout(() => {
    console.error('Vastrel server: requests did not finish within 30 s; exiting.');
    process.exit(1);
  }, 30_000);
  // Unref'd, so this timer alone does not keep the process alive.
  timer.unref();
  try {
    await app.close();
    console.log(`Vastrel server stopped (${signal}).`);
    process.exit(0);
  } catch (error) {
    console.error(
      `Vastrel server: shutdown failed: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  }
}
// Each handler is removed once it fires. SIGINT after SIGTERM still reaches stop and returns at
// the flag, while a second SIGTERM meets Node's default and ends the process.
process.once('SIGTERM', () => void stop('SIGTERM'));
process.once('SIGINT', () => void stop('SIGINT'));

try {
  const address = await app.listen({ port: config.port, host: config.host });
  const web =
    config.webDir === null
      ? ''
      : fs.existsSync(config.webDir)
        ? `, web app: ${config.webDir}`
        : `, WEB_DIR ${config.webDir} not found: no web app`;
  console.log(
    `Vastrel server listening on ${address} (database: ${describeDatabase(config.database)}${web})`,
  );
} catch (error) {
  console.error(
    `Vastrel server could not listen: ${error instanceof Error ? error.message : String(error)}`,
  );
  // The app is already built here, so it is closed before the exit.
  await app.close();
  process.exit(1);
}
