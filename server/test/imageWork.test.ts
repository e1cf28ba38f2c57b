/*
 * Checks how image jobs are queued and admitted, first on an ImageWork alone and then through
 * upload requests to a started server. The first part uses jobs that end only on command, so
 * starting order and load can be checked between steps. The second part, repeated for each
 * database, posts large JPEGs from several accounts at once and signs another account in while
 * they wait. Order matters there: the sign-in has to be measured while images are still queued, so
 * the uploads are awaited only afterwards.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { HttpError } from '../src/errors.ts';
import { ImageWork } from '../src/lib/ImageWork.ts';
import {
  Client,
  databases,
  dataUrl,
  registerUser,
  startServer,
  type TestServer,
  type TestUser,
  onDatabase,
} from './helpers.ts';

/** A job that runs until it is let go, noting when it started. */
function heldJob(started: string[], name: string) {
  // The Promise executor runs synchronously, so release already holds the resolver when heldJob
  // returns.
  let release = () => {};
  const done = new Promise<void>((resolve) => (release = resolve));
  return {
    job: async () => {
      started.push(name);
      await done;
      return name;
    },
    release: () => {
      release();
    },
  };
}

/**
 * setImmediate fires after pending promise callbacks have run, so one turn lets an ended job
 * settle and the next one start before anything is checked.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));
/** A job that is done at once. */
const at = (value: string) => () => Promise.resolve(value);

describe('image work', () => {
  it('runs at most its concurrency at once, the waiting accounts in turn', async () => {
    // Two jobs at once, ten uploads per account and a hundred waiting jobs: only the first limit
    // is reached here.
    const work = new ImageWork(2, 10, 100);
    const started: string[] = [];
    const jobs = ['a1', 'a2', 'a3', 'a4', 'b1', 'b2', 'c1'].map((name) => ({
      name,
      ...heldJob(started, name),
    }));
    // The letter's character code serves as the account id, so a1 to a4 belong to account 97, b1
    // and b2 to 98, and c1 to 99.
    const results = jobs.map(({ name, job }) => work.run(name.charCodeAt(0), job));
    await turn();
    assert.deepEqual(started, ['a1', 'a2']);
    assert.deepEqual(work.load, { running: 2, waiting: 5, finished: 0 });
    // As each job ends, the next account's first waiting job starts.
    for (const name of ['a1', 'a2', 'a3', 'b1', 'c1', 'a4', 'b2']) {
      // Jobs are released in the order they are expected to start, so the one released here is
      // already running.
      jobs.find((job) => job.name === name)?.release();
      await turn();
      assert.ok(work.load.running <= 2);
    }
    // Ending a1 starts a3, then b1, c1, a4 and b2 follow: accounts b and c each get a turn before
    // the fourth job of a.
    assert.deepEqual(started, ['a1', 'a2', 'a3', 'b1', 'c1', 'a4', 'b2']);
    // Promise.all keeps the order of its input, so this shows that each run resolves with its own
    // job's value, whenever it ended.
    assert.deepEqual(await Promise.all(results), ['a1', 'a2', 'a3', 'a4', 'b1', 'b2', 'c1']);
    assert.deepEqual(work.load, { running: 0, waiting: 0, finished: 7 });
  });

  it("admits an account's uploads up to its share and none while the queue is full", async () => {
    // One job at a time, two uploads per account, one waiting job.
    const work = new ImageWork(1, 2, 1);
    const refusal = (status: number, retry: string) => (error: unknown) => {
      assert.ok(error instanceof HttpError);
      assert.equal(error.statusCode, status);
      assert.equal(error.headers['retry-after'], retry);
      return true;
    };
    const [a1, a2] = [work.admit(1), work.admit(1)];
    assert.throws(() => work.admit(1), refusal(429, '5'), 'a third upload of one account');
    // Giving one place back twice must free only one: a2 is still held, so a3 brings the account
    // to two again and the next admit is refused.
    a1();
    a1();
    const a3 = work.admit(1);
    assert.throws(() => work.admit(1), refusal(429, '5'), 'an ended upload counts once');

    // One job running, one waiting: the queue is full for every account's uploads.
    const started: string[] = [];
    const held = ['b1', 'b2'].map((name) => heldJob(started, name));
    const running = held.map((job) => work.run(2, job.job));
    await turn();
    // Account 3 holds no upload, so only the full queue can refuse it: 503 with a longer wait, not
    // the 429 of a used-up share.
    assert.throws(() => work.admit(3), refusal(503, '30'), 'an upload past the queue');
    // A statement's pictures are never refused: they only take their turns.
    const picture = work.run(1, at('picture'));
    // The second job is released before it has started; its promise is then already resolved, so
    // it ends as soon as its turn comes.
    for (const job of held) job.release();
    assert.deepEqual(await Promise.all([...running, picture]), ['b1', 'b2', 'picture']);
    a2();
    a3();
    // With the queue drained, account 3 is admitted and gives its place straight back.
    work.admit(3)();
  });
});

/** A 49-megapixel photo (7,000 × 7,000) in a 0.3 MB JPEG: slow to decode and re-encode. */
const LARGE = await sharp({
  create: { width: 7000, height: 7000, channels: 3, background: '#8a6' },
})
  .jpeg()
  .toBuffer();

for (const database of databases()) {
  describe(`large uploads beside a sign-in (${database})`, onDatabase(database), () => {
    let server: TestServer;
    let uploader: TestUser;
    let others: TestUser[];
    let signer: TestUser;

    before(async () => {
      server = await startServer({
        database,
        listen: false,
        config: { imageWorkers: 2, imagesPerAccount: 4, imageQueue: 64 },
      });
      uploader = await registerUser(server);
      others = [await registerUser(server), await registerUser(server)];
      signer = await registerUser(server);
    });
    after(() => server.close());

    const upload = (user: TestUser, file = dataUrl(LARGE, 'data:image/jpeg;base64,')) =>
      user.client.post('/api/matarials/add', {
        user_id: String(user.id),
        matarial_name: 'Tiles',
        quantity: '1',
        total_amount: '100',
        paid: '0',
        category: 'material',
        file,
      });

    it("keeps one account's 48 parallel uploads to its share and another account's sign-in out of their queue", async () => {
      const images = server.app.images;
      const uploads = [
        ...Array.from({ length: 48 }, () => upload(uploader)),
        ...others.flatMap((user) => [upload(user), upload(user)]),
        // Adds without a receipt are not image work, however many.
        ...Array.from({ length: 8 }, () => upload(uploader, '')),
      ];
      // The uploads are sent but not awaited; polling until one waits makes sure the sign-in is
      // sent while a queue exists.
      while (images.load.waiting === 0) await turn();

      const finishedBefore = images.load.finished;
      const signIn = await new Client(server.app).post('/api/user_login', {
        username: signer.mobile,
        password: signer.password,
      });
      const finishedDuring = images.load.finished - finishedBefore;
      assert.equal(signIn.status, 200, signIn.text);
      // The password check did not wait behind the images: at most the two running finished.
      assert.ok(finishedDuring <= 2, `${finishedDuring} images finished during the sign-in`);
      assert.ok(images.load.waiting > 0, 'images were still waiting when the sign-in was answered');

      const replies = await Promise.all(uploads);
      const own = replies.slice(0, 48);
      // Exactly four of the 48 pass only if the rest ask before a place is given back; the other
      // 44 get the 429 checked below.
      assert.equal(own.filter((reply) => reply.status === 200).length, 4);
      for (const reply of own.filter((one) => one.status !== 200)) {
        assert.equal(reply.status, 429, reply.text);
        assert.equal(reply.headers['retry-after'], '5');
        assert.match(reply.body.msg, /too many images at once \(at most 4\)/);
      }
      // The other accounts' uploads were taken in their turns, and the adds without receipts.
      assert.ok(replies.slice(48).every((reply) => reply.status === 200));
      const list = await uploader.client.post('/api/matarials/list', {
        user_id: String(uploader.id),
        category: 'material',
      });
      assert.equal(list.body.data.length, 4 + 8, 'nothing is kept of a refused upload');
      // The finished count is compared with itself, so what is checked is that nothing runs or
      // waits any more.
      assert.deepEqual(images.load, { running: 0, waiting: 0, finished: images.load.finished });
    });
  });
}
