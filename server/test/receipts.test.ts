/*
 * Tests the life of a receipt image through the API: upload inside an entry, storage, download,
 * replacement and removal. The whole suite runs for each database with both stores, a folder and a
 * database table, and expects the same replies from both; only the checks on what was kept differ.
 * Images are sent as data URLs by add() and read back by fetchReceipt() from the path in the
 * reply. The helpers at the top forge AVIF and HEIC headers, so that a file's claims and its
 * contents disagree. Tests share one server and user, so they compare with a count or listing
 * taken beforehand.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { sniffImage } from '../src/lib/images.ts';
import { MaterialRepository } from '../src/repositories/MaterialRepository.ts';
import {
  databases,
  dataUrl,
  heicFile,
  IMAGES,
  isoBox,
  JPEG_WITH_EXIF,
  registerUser,
  startServer,
  type TestServer,
  type TestUser,
  onDatabase,
} from './helpers.ts';

/**
 * Each row is the key in IMAGES, the file extension and the content type. The first two differ for
 * JPEG: "jpeg" is stored as "jpg".
 */
const KINDS: [keyof typeof IMAGES, string, string][] = [
  ['png', 'png', 'image/png'],
  ['jpeg', 'jpg', 'image/jpeg'],
  ['webp', 'webp', 'image/webp'],
  ['gif', 'gif', 'image/gif'],
  ['heic', 'heic', 'image/heic'],
];

/** An AVIF file of 10,000 × 10,000 white pixels in 2 KB (sharp, AV1 at effort 0). */
const HUGE_AVIF = readFileSync(new URL('fixtures/10000x10000.avif', import.meta.url));
const SMALL_AVIF = await sharp(IMAGES.png).resize(64, 48).avif().toBuffer();

/** The AVIF file in a box whose brands say HEIC: as the major brand, or listed after "mif1". */
function claimingHeic(avif: Buffer, how: 'major' | 'compatible'): Buffer {
  // Works on a copy, because the same AVIF buffers serve several cases.
  const bytes = Buffer.from(avif);
  // An "ftyp" box has its size in bytes 0 to 3, its type from 4, the major brand from 8, the minor
  // version from 12 and the compatible brands from 16. The writes below rely on this layout.
  assert.equal(bytes.toString('latin1', 4, 12), 'ftypavif');
  if (how === 'major') bytes.write('heic', 8, 'latin1');
  else {
    // The search starts at 12, past the major brand, so "heic" replaces the first "avif" in the
    // list of compatible brands.
    bytes.write('mif1', 8, 'latin1');
    bytes.write('heic', bytes.indexOf('avif', 12, 'latin1'), 'latin1');
  }
  // Makes sure that the forged file does pass for HEIC; otherwise a refusal could come from the
  // type check and say nothing about the pixel limit.
  assert.equal(sniffImage(bytes)?.extension, 'heic');
  return bytes;
}

/** The AVIF file with its header's size of the image changed. */
function withClaimedSize(avif: Buffer, width: number, height: number): Buffer {
  const bytes = Buffer.from(avif);
  // The "ispe" box holds the image size. After its 4-byte type come 4 bytes of version and flags,
  // so the width is at +8 and the height at +12.
  const ispe = bytes.indexOf('ispe', 0, 'latin1');
  bytes.writeUInt32BE(width, ispe + 8);
  bytes.writeUInt32BE(height, ispe + 12);
  return bytes;
}

for (const database of databases()) {
  for (const store of ['folder', 'database'] as const) {
    describe(`receipts in the ${store} store (${database})`, onDatabase(database), () => {
      let server: TestServer;
      let user: TestUser;
      // A function, because server is only assigned in the before hook.
      const folder = () => path.join(server.config.dataDir, 'receipts');

      before(async () => {
        server = await startServer({ database, listen: false, config: { receiptStore: store } });
        user = await registerUser(server);
      });
      after(() => server.close());

      const add = (file: string) =>
        user.client.post('/api/matarials/add', {
          matarial_name: 'Tiles',
          quantity: '20 boxes',
          total_amount: '8000',
          paid: '8000',
          buying_date: '',
          category: 'material',
          user_id: String(user.id),
          file,
        });
      // The API gives the path without a leading slash, so one is added here.
      const fetchReceipt = (receiptPath: string) =>
        server.app.inject({ method: 'GET', url: `/${receiptPath}` });
      // A folder that does not exist counts as empty. Sorting makes two listings comparable, as
      // readdir promises no order.
      const storedFiles = async () => (await fs.readdir(folder()).catch(() => [])).sort();

      it('stores an image, tells its type from the bytes, and serves it back', async () => {
        for (const [kind, extension, contentType] of KINDS) {
          // The app always says "image/png", whatever the photo is.
          const reply = await add(dataUrl(IMAGES[kind], 'data:image/png;base64,'));
          assert.equal(reply.status, 200, `${kind}: ${reply.text}`);
          const receiptPath: string = reply.body.data.receipt_photo;
          // The name is 32 hex digits, and the extension follows the bytes and not the declared
          // type: the JPEG sent as image/png ends in .jpg.
          assert.match(receiptPath, new RegExp(`^receipts/[0-9a-f]{32}\\.${extension}$`));
          const served = await fetchReceipt(receiptPath);
          assert.equal(served.statusCode, 200, kind);
          assert.equal(served.headers['content-type'], contentType);
          assert.equal(served.headers['x-content-type-options'], 'nosniff');
          // Kept as the same picture of the same kind (HEIC, not re-encoded, byte for byte).
          if (kind === 'heic') assert.deepEqual(served.rawPayload, IMAGES.heic);
          else {
            // Re-encoding may change the bytes, so the size of 4 × 3 pixels and the format are
            // compared instead.
            const picture = await sharp(served.rawPayload).metadata();
            assert.deepEqual([picture.width, picture.height], [4, 3], kind);
            assert.equal(sniffImage(served.rawPayload)?.contentType, contentType);
          }
        }
        const list = await user.client.post('/api/matarials/list', {
          user_id: String(user.id),
          category: 'material',
        });
        assert.ok(
          list.body.data.every((row: { receipt_photo: string }) =>
            row.receipt_photo.startsWith('receipts/'),
          ),
        );
      });

      it('replaces the receipt on update, keeps it when none is sent, and removes it with the entry', async () => {
        const added = await add(dataUrl(IMAGES.png));
        const id = String(added.body.data.id);
        const first: string = added.body.data.receipt_photo;
        // Without an argument the file field is left out altogether, which must keep the stored
        // receipt.
        const update = (file?: string) =>
          user.client.post('/api/matarial/update', {
            matarial_id: id,
            matarial_name: 'Tiles',
            quantity: '20 boxes',
            total_amount: '8000',
            paid: '8000',
            buying_date: '',
            category: 'material',
            user_id: String(user.id),
            ...(file === undefined ? {} : { file }),
          });

        const kept = await update();
        assert.equal(kept.body.data.receipt_photo, first);
        const replaced = await update(dataUrl(IMAGES.jpeg));
        const second: string = replaced.body.data.receipt_photo;
        assert.notEqual(second, first);
        // Replacing must also remove the old image, so its path stops working while the new one is
        // served.
        assert.equal((await fetchReceipt(first)).statusCode, 404);
        assert.equal((await fetchReceipt(second)).statusCode, 200);

        await user.client.post('/api/matarial/show_and_delete', {
          matarial_id: id,
          type: 'delete',
        });
        const gone = await fetchReceipt(second);
        assert.equal(gone.statusCode, 404);
        assert.equal(JSON.parse(gone.body).error, true);
      });

      it('refuses what is not an image, or too large, and keeps no file of it', async () => {
        const before = await storedFiles();
        // Zero bytes fill the PNG up to 10,485,761, one over 10 MiB. Base64 makes that about 14
        // million characters, still under the 16 MiB body limit, so the reply is 422 and not 413.
        const tooLarge = Buffer.concat([
          IMAGES.png,
          Buffer.alloc(10 * 1024 * 1024 + 1 - IMAGES.png.length),
        ]);
        // These fail at different stages. The shortened PNG, for one, still starts with the PNG
        // signature, so it is recognised by its bytes and refused only when it is read.
        const cases: [string, string][] = [
          ['text', dataUrl(Buffer.from('hello, not an image'))],
          ['pdf', dataUrl(Buffer.from('%PDF-1.7\n...'), 'data:image/jpeg;base64,')],
          [
            'svg',
            dataUrl(
              Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
              'data:image/svg+xml;base64,',
            ),
          ],
          ['empty image', 'data:image/png;base64,'],
          ['over 10 MiB', dataUrl(tooLarge)],
          ['not base64', 'data:image/png;base64,iVBOR*w0K'],
          ['no base64 marker', 'data:image/png,iVBORw0K'],
          ['a PNG cut short', dataUrl(IMAGES.png.subarray(0, 40))],
        ];
        for (const [why, file] of cases) {
          const reply = await add(file);
          assert.equal(reply.status, 422, why);
          assert.ok(Array.isArray(reply.body.data.file), why);
        }
        const exactly = await add(
          dataUrl(Buffer.concat([IMAGES.png, Buffer.alloc(10 * 1024 * 1024 - IMAGES.png.length)])),
        );
        assert.equal(exactly.status, 200, 'exactly 10 MiB is accepted');
        const files = await storedFiles();
        // The one new file belongs to the upload of exactly 10 MiB, so none of the refused ones
        // left anything behind. The database store must not touch the folder at all.
        if (store === 'folder') assert.equal(files.length, before.length + 1);
        else assert.deepEqual(files, before);
        assert.ok(!files.some((name) => name.endsWith('.tmp')));
      });

      it('holds a file that claims to be HEIC to the pixel limit of every receipt', async () => {
        const tooLarge = /too large an image \(at most 50 million pixels\)/;
        const unreadable = /could not be read as an image/;
        // A null pattern means the file must be accepted. The limit is 50 million pixels: 8,000 ×
        // 6,300 is 50.4 million and refused, 8,000 × 6,000 is 48 million and accepted. The small
        // AVIF of 64 × 48 with a header saying 16 × 12 must not get through on its smaller claim.
        const cases: [string, Buffer, RegExp | null][] = [
          ['10,000 × 10,000 AVIF branded heic', claimingHeic(HUGE_AVIF, 'major'), tooLarge],
          [
            '10,000 × 10,000 AVIF branded mif1, heic',
            claimingHeic(HUGE_AVIF, 'compatible'),
            tooLarge,
          ],
          ['HEIC whose header says 20,000 × 20,000', heicFile(null, 20_000, 20_000), tooLarge],
          ['HEIC whose header says 8,000 × 6,300', heicFile(null, 8_000, 6_300), tooLarge],
          [
            'AVIF branded heic, its header smaller than its pixels',
            withClaimedSize(claimingHeic(SMALL_AVIF, 'major'), 16, 12),
            unreadable,
          ],
          [
            'a heic brand and nothing else',
            isoBox('ftyp', Buffer.from('heic\0\0\0\0')),
            unreadable,
          ],
          ['HEIC with no primary image', heicFile(null).subarray(0, 60), unreadable],
          ['64 × 48 AVIF branded heic', claimingHeic(SMALL_AVIF, 'major'), null],
          ['HEIC of 8,000 × 6,000', heicFile(null, 8_000, 6_000), null],
        ];
        for (const [why, bytes, refused] of cases) {
          const reply = await add(dataUrl(bytes));
          if (refused === null) {
            assert.equal(reply.status, 200, `${why}: ${reply.text}`);
            continue;
          }
          assert.equal(reply.status, 422, why);
          assert.match(reply.body.data.file[0], refused, why);
        }
      });

      it('keeps no camera metadata and lets no shared cache keep a receipt', async () => {
        // Starts like a real Exif block, with a position as plain text that can be searched for in
        // the served bytes.
        const gps = Buffer.from('Exif\u0000\u0000GPS 23.8103N 90.4125E');
        for (const [kind, bytes] of [
          ['jpeg', JPEG_WITH_EXIF],
          ['heic', heicFile(gps)],
        ] as const) {
          const reply = await add(dataUrl(bytes));
          assert.equal(reply.status, 200, `${kind}: ${reply.text}`);
          const served = await fetchReceipt(reply.body.data.receipt_photo);
          assert.equal(served.statusCode, 200);
          assert.match(String(served.headers['cache-control']), /^private\b/);
          // latin1 maps each byte to one character, so text inside binary data stays searchable.
          const text = served.rawPayload.toString('latin1');
          for (const secret of ['SecretCam', 'Dhaka', 'GPS 23.8103N']) {
            assert.ok(!text.includes(secret), `${kind} still holds "${secret}"`);
          }
          // HEIC files refer to their parts by byte offset, so the metadata has to go without
          // moving anything: the length stays the same. The JPEG may change length, and there the
          // Exif block is gone altogether.
          if (kind === 'jpeg')
            assert.equal((await sharp(served.rawPayload).metadata()).exif, undefined);
          else assert.equal(served.rawPayload.length, bytes.length, 'HEIC keeps its layout');
        }
      });

      it('answers a body over 16 MiB with 413 in the envelope', async () => {
        // The letters alone fill 16 MiB, so the prefix and the other fields take the body over the
        // limit.
        const reply = await add('data:image/png;base64,' + 'A'.repeat(16 * 1024 * 1024));
        assert.equal(reply.status, 413);
        assert.equal(reply.body.error, true);
      });

      it('reaches nothing outside the store', async () => {
        const added = await add(dataUrl(IMAGES.gif));
        const name = String(added.body.data.receipt_photo).slice('receipts/'.length);
        // Covers plain and encoded parent folders, a real name in other letter case or with a .tmp
        // ending, a well-formed name that was not stored, and files of the data folder asked for
        // at the root.
        for (const url of [
          '/receipts/../jwt-secret',
          '/receipts/..%2fjwt-secret',
          '/receipts/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
          `/receipts/${name.toUpperCase()}`,
          `/receipts/${name}.tmp`,
          '/receipts/',
          '/receipts/0123456789abcdef0123456789abcdef.png',
          '/vastrel.sqlite',
          '/jwt-secret',
        ]) {
          const reply = await server.app.inject({ method: 'GET', url });
          assert.equal(reply.statusCode, 404, url);
          // The reply may not repeat a file name either, not even the one in the URL.
          assert.ok(!reply.body.includes('vastrel'), url);
        }
      });

      it('removes the staged image when its record does not commit', async (t) => {
        const before = await storedFiles();
        // The insert fails after the image has been staged, so the test sees whether the image is
        // taken back with the record.
        const failing = t.mock.method(MaterialRepository.prototype, 'insert', () =>
          Promise.reject(new Error('disk full')),
        );
        const reply = await add(dataUrl(IMAGES.webp));
        // Restored before the assertions, because the list request and later tests use the real
        // repository.
        failing.mock.restore();
        assert.equal(reply.status, 500);
        assert.ok(!reply.text.includes('disk full'), 'no internals in the reply');
        assert.deepEqual(await storedFiles(), before);
        if (store === 'database') {
          const rows = await server.app.db.kysely.selectFrom('receipts').select('name').execute();
          const list = await user.client.post('/api/matarials/list', {
            user_id: String(user.id),
            category: 'material',
          });
          // Every row in the receipts table must belong to a listed entry with a photo. A row left
          // over from the failed insert would make the first count larger.
          assert.equal(
            rows.length,
            list.body.data.filter((row: { receipt_photo: string | null }) => row.receipt_photo)
              .length,
          );
        }
      });
    });
  }
}
