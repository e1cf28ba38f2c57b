/*
 * Runs the server process from start to exit. Settings load first, because the logger takes its
 * level from them and the app is built from both. Signal handlers follow once there is an app to
 * close, and listening comes last. A failure to load, build or listen is logged as fatal and exits
 * with 1; a completed stop exits with 0.
 */
import fs from 'node:fs';
import { buildApp } from './app.ts';
import { describeDatabase, loadConfig, startWarnings, type Config } from './config.ts';
import { createLogger, lifecycleLogger } from './lib/logger.ts';

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

// Every line this process writes is a JSON line of the one logger; before the settings are
// read, a bad setting is reported at the default level.
let config: Config;
try {
  config = loadConfig();
} catch (error) {
  createLogger('info').fatal(`Vastrel server: ${message(error)}`);
  process.exit(1);
}
const log = createLogger(config.logLevel);
const lifecycle = lifecycleLogger(log);
for (const warning of startWarnings(config)) log.warn(warning);

let app: Awaited<ReturnType<typeof buildApp>>;
try {
  app = await buildApp(config, log);
} catch (error) {
  log.fatal(`Vastrel server could not start: ${message(error)}`);
  process.exit(1);
}

/**
 * SIGTERM and SIGINT may both arrive; the flag keeps the second from closing the app again.
 */
let stopping = false;
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  // Stop accepting, let requests in flight finish, then close the database.
  const timer = setTimeout(() => {
    log.error('Vastrel server: requests did not finish within 30 s; exiting.');
    process.exit(1);
  }, 30_000);
  timer.unref();
  try {
    await app.close();
    lifecycle.info(`Vastrel server stopped (${signal}).`);
    process.exit(0);
  } catch (error) {
    log.error(`Vastrel server: shutdown failed: ${message(error)}`);
    process.exit(1);
  }
}
// `once` removes each handler as it fires, so repeating the same signal ends the process
// immediately by Node's default.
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
  lifecycle.info(
    `Vastrel server listening on ${address} (database: ${describeDatabase(config.database)}${web})`,
  );
} catch (error) {
  log.fatal(`Vastrel server could not listen: ${message(error)}`);
  // Closing first lets the app's onClose hooks finish before the exit.
  await app.close();
  process.exit(1);
}
