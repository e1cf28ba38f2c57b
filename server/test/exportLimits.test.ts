/*
 * Checks how exports behave under load: the limit per account, one statement at a time, a busy or
 * failing layout worker, ledgers longer than a page, and a client that leaves early. Each suite
 * starts its server with the settings it is about and shares it among its tests. Tests steer the
 * timing through server.app.layouts, which runs the statement jobs in workers: they replace its
 * run method for a while or hold its single worker with a job of their own. Whatever they change
 * there has to be put back, or later tests on that server would fail.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { MessageChannel } from 'node:worker_threads';
import http from 'node:http';
import {
  LEDGER_PAGE_ROWS,
  readLedger,
  readLedgerInPages,
  type LedgerEntry,
  type LedgerHead,
} from '../src/export/ledger.ts';
import type { StatementJob, StatementPart } from '../src/export/statement.ts';
import { LIST_PAGE_ROWS } from '../src/routes/common.ts';
import {
  databases,
  materialEntries,
  registerUser,
  startServer,
  type TestServer,
  type TestUser,
  onDatabase,
} from './helpers.ts';

function exportOf(server: TestServer, user: TestUser, file: 'spreadsheet' | 'statement') {
  return server.app.inject({
    method: 'GET',
    url: `/api/export/${file}`,
    headers: { authorization: `bearer ${user.token}` },
  });
}

/** A refusal in the usual envelope, with the Retry-After it carries. */
function refusal(response: Awaited<ReturnType<typeof exportOf>>) {
  const body = JSON.parse(response.body) as { error: boolean; msg: string; data: unknown };
  assert.equal(body.error, true);
  assert.equal(body.data, null);
  // retryAfter is undefined when the header is missing, so a test that compares the whole object
  // also checks that no Retry-After was sent.
  return {
    status: response.statusCode,
    msg: body.msg,
    retryAfter: response.headers['retry-after'],
  };
}

for (const database of databases()) {
  describe(`export limits of one account (${database})`, onDatabase(database), () => {
    let server: TestServer;

    before(async () => {
      // Three exports a minute is low enough to reach quickly. The count belongs to an account, so
      // each test here registers its own and stays within three successful requests.
      server = await startServer({ database, listen: false, config: { exportsPerMinute: 3 } });
    });
    after(() => server.close());

    it('counts both files together per account, not per address, and answers 429 past the limit', async () => {
      const owner = await registerUser(server);
      const neighbour = await registerUser(server);
      // Two spreadsheets and one statement use up the limit of three together. If each kind had
      // its own count, the requests that follow would still be let through.
      for (const file of ['spreadsheet', 'statement', 'spreadsheet'] as const) {
        assert.equal((await exportOf(server, owner, file)).statusCode, 200, file);
      }
      for (const file of ['statement', 'spreadsheet'] as const) {
        const refused = refusal(await exportOf(server, owner, file));
        assert.equal(refused.status, 429, file);
        assert.match(refused.msg, /too many exports .*at most 3 a minute.*try again in/i);
        const seconds = Number(refused.retryAfter);
        assert.ok(seconds >= 1 && seconds <= 60, `Retry-After ${String(refused.retryAfter)}`);
      }
      // Another account from the same address is not held back.
      assert.equal((await exportOf(server, neighbour, 'statement')).statusCode, 200);
    });

    it('makes one statement of an account at a time', async () => {
      const owner = await registerUser(server);
      // Both requests are started before either is awaited, so they overlap. Which of them wins is
      // left open, hence the sorted statuses and the search for the refused one.
      const replies = await Promise.all([
        exportOf(server, owner, 'statement'),
        exportOf(server, owner, 'statement'),
      ]);
      assert.deepEqual(replies.map((reply) => reply.statusCode).sort(), [200, 429]);
      const second = replies.find((reply) => reply.statusCode === 429);
      assert.ok(second);
      const refused = refusal(second);
      assert.deepEqual(refused, {
        status: 429,
        msg: "This account's statement is already being made. Please wait for it, then try again.",
        retryAfter: '5',
      });
      // Once the first statement is finished the account can make another. This is the third
      // request of the account, so it still fits within the limit per minute.
      const next = await exportOf(server, owner, 'statement');
      assert.equal(next.statusCode, 200);
    });

    it('answers 500 when the layout fails in its worker, and makes the next statement', async () => {
      const owner = await registerUser(server);
      const layouts = server.app.layouts;
      // The method is bound because it is called on its own below, without the object in front,
      // and would otherwise lose its this.
      const run = layouts.run.bind(layouts);
      // The worker is sent what it cannot lay out, and fails.
      layouts.run = (job, options) =>
        run({ ...job, language: 'xx_XX' as StatementJob['language'] }, options);
      try {
        const failed = await exportOf(server, owner, 'statement');
        assert.deepEqual(refusal(failed), {
          status: 500,
          msg: 'Server error. Please try again later.',
          retryAfter: undefined,
        });
      } finally {
        // Restored even if an assertion fails, since the tests that follow use the same server.
        layouts.run = run;
      }
      const next = await exportOf(server, owner, 'statement');
      assert.equal(next.statusCode, 200);
      assert.equal(next.rawPayload.subarray(0, 5).toString('latin1'), '%PDF-');
      // Nothing running and nothing waiting: the failed job gave its place back and did not leave
      // the pool short of a worker.
      assert.deepEqual(layouts.load, { running: 0, waiting: 0 });
    });

    it('sends a spreadsheet longer than a page whole, every row in order', async () => {
      const owner = await registerUser(server);
      // Two full pages and one row more, so the export has to go on past the second page and a
      // last page with a single row is covered too.
      const rows = 2 * LIST_PAGE_ROWS + 1;
      await server.app.repos.transaction((repos) =>
        repos.materials.insertMany(materialEntries(owner.id, rows)),
      );
      const reply = await exportOf(server, owner, 'spreadsheet');
      assert.equal(reply.statusCode, 200);
      const lines = reply.body.split('\r\n');
      assert.equal(lines.length, rows + 2, 'the header, every row, and the CRLF after the last');
      assert.equal(lines.at(-1), '');
      // Drops the header and the empty string after the final CRLF. Entries are numbered from 0
      // and the number is also their total, so a row that is lost, repeated or out of order shows
      // up at its index.
      lines.slice(1, -1).forEach((line, n) => {
        assert.equal(line, `material,Entry ${n},,,${n},0,${n},,`);
      });
    });
  });

  describe(`export while every layout worker is busy (${database})`, onDatabase(database), () => {
    let server: TestServer;

    before(async () => {
      // One worker and no places to wait: while a job runs, the next one has to be refused
      // immediately.
      server = await startServer({
        database,
        listen: false,
        config: { exportWorkers: 1, exportQueue: 0 },
      });
    });
    after(() => server.close());

    it('answers 503 with Retry-After, and makes statements again once the worker is free', async () => {
      const owner = await registerUser(server);
      // A statement job receives its content in parts through a message port. The test keeps port1
      // and sends nothing at first, so the job cannot finish and holds the worker for as long as
      // needed.
      const { port1, port2 } = new MessageChannel();
      // The only worker is taken (and still starting) when the request comes.
      const held = server.app.layouts.run(
        { language: 'en_US', madeAt: '2024-01-01 10:00', port: port2 },
        { transfer: [port2] },
      );
      assert.deepEqual(refusal(await exportOf(server, owner, 'statement')), {
        status: 503,
        msg: 'The server is busy making other exports. Please try again in 30 seconds.',
        retryAfter: '30',
      });
      // The parts are sent only after the refusal has been checked, because they let the held job
      // finish. "begin" brings the figures and "end" closes the statement; with no entries between
      // them it is still a valid PDF.
      const head = await readLedger(server.app.repos, owner.id);
      for (const part of [{ kind: 'begin', head }, { kind: 'end' }] satisfies StatementPart[]) {
        port1.postMessage(part);
      }
      assert.equal(
        Buffer.from(await held)
          .subarray(0, 5)
          .toString('latin1'),
        '%PDF-',
      );
      port1.close();
      // The pool has a free worker again, and the refused request has not left the account marked
      // as busy.
      assert.equal((await exportOf(server, owner, 'statement')).statusCode, 200);
    });
  });
}

for (const database of databases()) {
  describe(`a statement read page by page (${database})`, onDatabase(database), () => {
    let server: TestServer;
    let owner: TestUser;
    // Enough for three pages, so there is a gap between pages in which a write can land.
    const rows = LEDGER_PAGE_ROWS * 2 + 1;

    before(async () => {
      // This server listens on a real port, because a client that breaks off its connection needs
      // one. The limit of 0 does not refuse the statements made below.
      server = await startServer({ database, config: { exportsPerMinute: 0 } });
      owner = await registerUser(server);
      await server.app.repos.transaction((repos) =>
        repos.materials.insertMany(materialEntries(owner.id, rows)),
      );
    });
    after(() => server.close());

    it('starts over when a write lands between its pages, so its entries agree with its totals', async () => {
      const heads: LedgerHead[] = [];
      let entries: LedgerEntry[] = [];
      await readLedgerInPages(
        server.app.repos,
        owner.id,
        {
          // Called at the start of each pass over the ledger. Entries collected so far are
          // dropped, because after a restart the pages come again from the first one and would
          // otherwise be counted twice.
          begin: (head) => {
            heads.push(head);
            entries = [];
          },
          page: async (page) => {
            entries.push(...page);
            // True just once, after the first page of the first pass. In the second pass heads
            // holds two items, so nothing more is written and the reading can come to an end.
            if (heads.length === 1 && entries.length === LEDGER_PAGE_ROWS) {
              const reply = await owner.client.post('/api/matarials/add', {
                user_id: String(owner.id),
                matarial_name: 'Added meanwhile',
                total_amount: '5',
                paid: '0',
                category: 'material',
              });
              assert.equal(reply.status, 200, reply.text);
            }
          },
        },
        () => Promise.resolve(),
      );
      // Two heads mean one restart: the first pass counted the records before the write, the
      // second counted one more. The entries kept must match the second head.
      assert.deepEqual(
        heads.map((head) => head.figures.matarial_info.matarial_count),
        [rows, rows + 1],
      );
      assert.equal(entries.length, rows + 1);
      assert.equal(new Set(entries.map((entry) => entry.id)).size, rows + 1, 'no entry twice');
      assert.equal(entries.at(-1)?.name, 'Added meanwhile');
    });

    it('ends its work when the client goes away before the file is sent', async () => {
      const layouts = server.app.layouts;
      const run = layouts.run.bind(layouts);
      const signals: AbortSignal[] = [];
      // Passes each job on unchanged and keeps its abort signal, which lets the test see
      // afterwards whether the job was told to stop.
      layouts.run = (job, options) => {
        if (options?.signal !== undefined) signals.push(options.signal);
        return run(job, options);
      };
      try {
        await new Promise<void>((resolve) => {
          const request = http.get(`${server.url}/api/export/statement`, {
            headers: { authorization: `bearer ${owner.token}` },
          });
          // Destroying a request before its response arrives makes it emit an error. That is
          // expected here and is what ends the wait.
          request.on('error', () => {
            resolve();
          });
          // Gone once the statement is being made.
          const leave = setInterval(() => {
            if (layouts.load.running === 0) return;
            clearInterval(leave);
            request.destroy();
          }, 1);
        });
        // The server learns of the closed connection a little later, so the test waits up to five
        // seconds, in steps of 10 ms, for the job to end.
        for (let waited = 0; layouts.load.running > 0 && waited < 5000; waited += 10) {
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        assert.equal(signals.length, 1);
        assert.equal(signals[0]?.aborted, true, 'the job was ended');
        assert.deepEqual(layouts.load, { running: 0, waiting: 0 });
      } finally {
        layouts.run = run;
      }
      // An account may make one statement at a time, so this request succeeds only if the
      // abandoned one has released the account.
      const next = await exportOf(server, owner, 'statement');
      assert.equal(next.statusCode, 200, 'the account may make its statement again');
    });
  });
}
