/*
 * Checks, for each database kind, that the readiness route follows the database while the plain
 * health route does not: one server is probed, loses its database, and is probed again.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { databases, startServer, onDatabase } from './helpers.ts';

for (const database of databases()) {
  describe(`readiness on ${database}`, onDatabase(database), () => {
    it('answers 204 while the database answers, and 503 (with /health still 204) once it is gone', async () => {
      const server = await startServer({ database, listen: false });
      try {
        const ready = () => server.app.inject({ url: '/health/ready' });
        assert.equal((await ready()).statusCode, 204);
        // Closes only the database, so the app still takes requests and has to report the loss
        // itself.
        await server.app.db.close();
        const gone = await ready();
        assert.equal(gone.statusCode, 503);
        assert.deepEqual(gone.json(), {
          error: true,
          msg: 'The database does not answer.',
          data: null,
        });
        assert.equal((await server.app.inject({ url: '/health' })).statusCode, 204);
      } finally {
        await server.close();
      }
    });
  });
}
