/*
 * Opens the database while the app starts and shares the handle, and the repositories built on it,
 * as `app.db` and `app.repos`.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import { openDatabase, type Db } from '../db/database.ts';
import { Repositories } from '../repositories/Repositories.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    repos: Repositories;
  }
}

/** Opens the database (migrating it) and closes it after the last request has finished. */
async function databasePlugin(app: FastifyInstance, { config }: { config: Config }) {
  const db = await openDatabase(config.database, (message, details) => {
    app.log.warn(details, message);
  });
  app.decorate('db', db);
  app.decorate('repos', Repositories.of(db));
  app.addHook('onClose', async () => {
    await db.close();
  });
}

/**
 * The services plugin lists this name under its dependencies, so it cannot load without this
 * plugin.
 */
export default fp(databasePlugin, { name: 'database' });
