/*
 * Checks which of an account's kept receipts get a small picture, using a real JPEG and an AVIF
 * file relabelled as HEIC. Both tests share one server with a folder store: the setup stages the
 * two files there, and the tests hand their paths to thumbnails, once normally, once too late and
 * once already aborted.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { thumbnails } from '../src/export/thumbnails.ts';
import { IMAGE_KINDS } from '../src/lib/images.ts';
import { startServer, type TestServer } from './helpers.ts';

/** 10,000 × 10,000 pixels of AV1 in a box branded HEIC, as an upload could once keep it. */
const FAKE_HEIC = Buffer.from(readFileSync(new URL('fixtures/10000x10000.avif', import.meta.url)));
// In an ISO media file the major brand is the four bytes at offset 8, after the box's size and
// type, so only the label changes and the coded pixels stay AV1.
FAKE_HEIC.write('heic', 8, 'latin1');

describe("a statement's receipt pictures", () => {
  let server: TestServer;
  const kept: Record<'photo' | 'fakeHeic', string> = { photo: '', fakeHeic: '' };

  before(async () => {
    server = await startServer({ listen: false, config: { receiptStore: 'folder' } });
    const photo = await sharp({
      create: { width: 600, height: 400, channels: 3, background: '#3366cc' },
    })
      .jpeg()
      .toBuffer();
    // Straight into the store, past the upload's checks.
    kept.photo = (await server.app.receipts.stage({ ...IMAGE_KINDS.jpeg, bytes: photo })).path;
    kept.fakeHeic = (
      await server.app.receipts.stage({ ...IMAGE_KINDS.heic, bytes: FAKE_HEIC })
    ).path;
  });
  after(() => server.close());

  const make = (options: { deadline?: number; signal?: AbortSignal } = {}) =>
    thumbnails(server.app.receipts, server.app.repos, [kept.photo, kept.fakeHeic], {
      images: server.app.images,
      account: 1,
      ...options,
    });

  it('pictures what it may decode, in turns of the image work, and names the rest', async () => {
    const finished = server.app.images.load.finished;
    // A deadline one millisecond in the past is over before the run starts, so even the good photo
    // is left out.
    const cases: [string, Parameters<typeof make>[0], string[]][] = [
      ['in time', {}, [kept.photo]],
      ['past the deadline', { deadline: Date.now() - 1 }, []],
    ];
    for (const [why, options, pictured] of cases) {
      const pictures = await make(options);
      assert.deepEqual([...pictures.keys()], pictured, why);
      for (const bytes of pictures.values()) {
        const { width, height } = await sharp(bytes).metadata();
        // 600 × 400 brought to a width of 160 gives a height of 400 × 160 / 600 = 106.67, rounded
        // to 107.
        assert.deepEqual([width, height], [160, 107], why);
      }
    }
    // The difference spans both cases, so the late run must add no turns to the two of the first.
    assert.equal(server.app.images.load.finished - finished, 2, 'each receipt took a turn');
  });

  it('stops when the statement is no longer wanted', async () => {
    const controller = new AbortController();
    controller.abort(new Error('the client went away'));
    await assert.rejects(make({ signal: controller.signal }), /the client went away/);
  });
});
