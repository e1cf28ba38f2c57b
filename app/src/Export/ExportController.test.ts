/*
 * Tests the two exports, spreadsheet and statement, from the request to the file handed on for
 * sharing. The replies come from the faked HTTP layer, and `fakes.files` records what was handed
 * on or refuses it when `fail` is set. Each kind has its own busy flag, which must end as false on
 * success, on failure and after the screen has closed. Failures are told by toast in the app's
 * current language.
 */
import { LocalString } from '../Locale_String/LocalString';
import { MyPrefs } from '../Session/MyPrefs';
import { setLocale, setupTranslations } from '../kit/i18n';
import { reply, type FakeReply } from '../testing/FakeHttp';
import { settle, setupFakes, type Fakes } from '../testing/fakes';
import { ExportController } from './ExportController';

let fakes: Fakes;

beforeAll(() => setupTranslations(new LocalString().keys));

beforeEach(async () => {
  fakes = setupFakes();
  // The token that the spreadsheet test expects back in the Authorization header.
  await MyPrefs.setToken('tok');
});

afterEach(async () => {
  fakes.teardown();
  await setLocale('en', 'US');
});

/**
 * The body starts with U+FEFF, which becomes the three bytes ef bb bf in UTF-8; the spreadsheet
 * test checks that they survive. The quoted file name is the one the saved file should take.
 */
const csv: FakeReply = {
  status: 200,
  body: '\uFEFFKind,Name or note\r\n',
  contentType: 'text/csv; charset=utf-8',
  headers: { 'content-disposition': 'attachment; filename="vastrel-ledger-2024-03-05.csv"' },
};

it('fetches the spreadsheet in the current language and hands it on under its name', async () => {
  await setLocale('bn', 'BD');
  fakes.http.on('GET', '/api/export/spreadsheet', csv);
  const c = new ExportController();
  const done = c.exportFile('spreadsheet');
  // Read before the export is awaited: the flag must go up at once, and only for the file asked
  // for.
  expect(c.busy).toEqual({ spreadsheet: true, statement: false });
  await done;
  const [sent] = fakes.http.sent('/api/export/spreadsheet');
  // JavaScript counts this offset as UTC minus local time, in minutes, so the sign is turned: at
  // UTC+6 it returns -360 and the query carries 360. Computing it here keeps the test independent
  // of the machine's time zone.
  const offset = -new Date().getTimezoneOffset();
  expect(sent?.path).toBe(`/api/export/spreadsheet?lang=bn_BD&utc_offset=${offset}`);
  expect(sent?.headers.Authorization).toBe('bearer tok');
  expect(fakes.files.saved).toHaveLength(1);
  const [{ file, title }] = fakes.files.saved as [(typeof fakes.files.saved)[number]];
  expect(file.name).toBe('vastrel-ledger-2024-03-05.csv');
  expect(file.mimeType).toBe('text/csv');
  // The bytes as sent, byte-order mark and all.
  expect([...file.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // The title follows the app's language, while the file's name stays as the reply gave it.
  expect(title).toBe('স্প্রেডশিট (CSV)');
  expect(c.busy.spreadsheet).toBe(false);
  expect(fakes.toaster.toasts).toEqual([]);
});

it('names the file itself when the reply suggests no plain name', async () => {
  fakes.http.on('GET', '/api/export/statement', {
    status: 200,
    body: '%PDF-1.7',
    contentType: 'application/pdf',
    // Only a plain name is taken from the reply.
    headers: { 'content-disposition': 'attachment; filename="../../evil.pdf"' },
  });
  await new ExportController().exportFile('statement');
  const [sent] = fakes.http.sent('/api/export/statement');
  const offset = -new Date().getTimezoneOffset();
  expect(sent?.path).toBe(`/api/export/statement?lang=en_US&utc_offset=${offset}`);
  // The suggested name contains path parts and is dropped for a built one: the kind, a date and
  // the ending that fits a PDF. The date is matched by its form only, so the test holds on every
  // day.
  expect(fakes.files.saved[0]?.file.name).toMatch(/^vastrel-statement-\d{4}-\d{2}-\d{2}\.pdf$/);
  expect(fakes.files.saved[0]?.file.mimeType).toBe('application/pdf');
});

// The toast gives the backend's message when there is one, and the status when the reply cannot be
// read as JSON. An ended session has a sentence of its own, without the "Export failed" prefix.
it.each<[string, FakeReply, string]>([
  ['no reply', 'no-reply', 'Export failed: no connection to the server'],
  [
    'an expired session (which ends it)',
    reply(401, { error: true, msg: 'Unauthenticated.' }),
    'Your session has ended. Please log in again.',
  ],
  [
    'a refusal with a message',
    reply(422, { error: true, msg: 'The lang must be one of: en_US, bn_BD.' }),
    'Export failed: The lang must be one of: en_US, bn_BD.',
  ],
  [
    'a server fault without JSON',
    { status: 502, body: '<html>', contentType: 'text/html' },
    'Export failed (status 502)',
  ],
])('shows a red toast and ends the busy flag on %s', async (_case, answer, text) => {
  fakes.http.on('GET', '/api/export/statement', answer);
  const c = new ExportController();
  await c.exportFile('statement');
  expect(fakes.toaster.texts()).toEqual([text]);
  expect(c.busy.statement).toBe(false);
  expect(fakes.files.saved).toEqual([]);
});

// The same four cases as in English. Only the app's own words are translated: the backend's
// message appears as it was sent.
it.each<[string, FakeReply, string]>([
  ['no reply', 'no-reply', 'এক্সপোর্ট হয়নি: সার্ভারের সাথে সংযোগ নেই'],
  [
    'an expired session (which ends it)',
    reply(401, { error: true, msg: 'Unauthenticated.' }),
    'আপনার সেশন শেষ হয়েছে। অনুগ্রহ করে আবার লগইন করুন।',
  ],
  [
    'a refusal with a message',
    reply(422, { error: true, msg: 'The lang must be one of: en_US, bn_BD.' }),
    'এক্সপোর্ট হয়নি: The lang must be one of: en_US, bn_BD.',
  ],
  [
    'a server fault without JSON',
    { status: 500, body: '', contentType: 'text/plain' },
    'এক্সপোর্ট হয়নি (স্ট্যাটাস 500)',
  ],
])('says why in Bangla on %s while the app is in Bangla', async (_case, answer, text) => {
  await setLocale('bn', 'BD');
  fakes.http.on('GET', '/api/export/statement', answer);
  await new ExportController().exportFile('statement');
  expect(fakes.toaster.texts()).toEqual([text]);
});

it('says so when the device cannot share the file', async () => {
  fakes.http.on('GET', '/api/export/spreadsheet', csv);
  fakes.files.fail = true;
  const c = new ExportController();
  await c.exportFile('spreadsheet');
  expect(fakes.toaster.texts()).toEqual(['Export failed: the file could not be shared']);
  expect(c.busy.spreadsheet).toBe(false);
  // The language changes between two exports of the same controller, so the second toast shows
  // that the text is chosen when the failure happens.
  await setLocale('bn', 'BD');
  await c.exportFile('spreadsheet');
  expect(fakes.toaster.texts()[1]).toBe('এক্সপোর্ট হয়নি: ফাইলটি শেয়ার করা যায়নি');
});

it('ignores a second press while its file is on the way, and keeps the other action free', async () => {
  // Receives the resolver of the spreadsheet's reply once the request arrives, which leaves the
  // test to decide when the file comes.
  let answer: (value: FakeReply) => void = () => undefined;
  fakes.http.on(
    'GET',
    '/api/export/spreadsheet',
    () => new Promise((resolve) => (answer = resolve)),
  );
  fakes.http.on('GET', '/api/export/statement', {
    status: 200,
    body: '%PDF',
    contentType: 'application/pdf',
  });
  const c = new ExportController();
  const first = c.exportFile('spreadsheet');
  await settle();
  // This must return without waiting for the first export; otherwise the test would hang here, as
  // the reply is only released further down.
  await c.exportFile('spreadsheet');
  await c.exportFile('statement');
  expect(fakes.http.sent('/api/export/spreadsheet')).toHaveLength(1);
  // With the spreadsheet still pending, the statement alone has been handed on, so one running
  // export does not hold up the other.
  expect(fakes.files.saved.map(({ file }) => file.mimeType)).toEqual(['application/pdf']);
  answer(csv);
  await first;
  expect(fakes.files.saved).toHaveLength(2);
});

it('does not push a file at the user after the screen has closed', async () => {
  let answer: (value: FakeReply) => void = () => undefined;
  fakes.http.on('GET', '/api/export/statement', () => new Promise((resolve) => (answer = resolve)));
  const c = new ExportController();
  const pending = c.exportFile('statement');
  await settle();
  // Closes the screen while the request is under way, so that the reply arrives too late to be
  // wanted.
  c.onClose();
  answer({ status: 200, body: '%PDF', contentType: 'application/pdf' });
  await pending;
  expect(fakes.files.saved).toEqual([]);
  // The file is dropped, yet the flag still has to come down.
  expect(c.busy.statement).toBe(false);
});
