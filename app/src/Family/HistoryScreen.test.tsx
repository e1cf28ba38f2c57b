/*
 * Checks the history from three sides: the screen rendered over fake replies, the decoder that
 * turns rows into records, and the controller on its own when the chosen build changes in the
 * middle of a request. The rows come from `row`, which gives a valid one to vary, and `page` wraps
 * them in the reply the decoder expects. Replies are set before rendering, as the screen loads on
 * mount. With no build chosen the requests go to build 7, the account's own; the tests of a shared
 * build choose build 3.
 */
import { LocalString } from '../Locale_String/LocalString';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ChosenBuild } from '../Session/ChosenBuild';
import { setLocale, setupTranslations } from '../kit/i18n';
import { gated, reply } from '../testing/FakeHttp';
import { settle, setupFakes, storeSession, type Fakes } from '../testing/fakes';
import { renderScreen } from '../testing/renderScreen';
import { FamilyReply, HistoryEntry } from './FamilyRecords';
import { HistoryController, historyPage } from './HistoryController';

let fakes: Fakes;

beforeAll(() => setupTranslations(new LocalString().keys));

beforeEach(async () => {
  fakes = setupFakes();
  await storeSession({ name: 'Rahim' });
});

afterEach(async () => {
  fakes.teardown();
  // Some tests switch to Bangla, and the rest look for English texts.
  await setLocale('en', 'US');
});

/**
 * `more` is spread last, so it replaces whole fields: passing `changes` drops both default changes
 * instead of adding to them.
 */
function row(id: number, more: Record<string, unknown> = {}) {
  return {
    id,
    at: '2024-03-05T08:30:00.000Z',
    actor_name: 'Nasrin',
    action: 'update',
    kind: 'material',
    record_id: 11,
    name: 'Cement',
    changes: { paid: [500, 1000], quantity: ['10 bags', '12 bags'] },
    ...more,
  };
}

const page = (rows: unknown[]) => reply(200, { error: false, msg: 'History.', data: rows });

/** Local time of the rows' moment, as the screen writes it. */
function localTime(): string {
  // The moment is given in UTC but shown in the device's time zone, so the expected text is worked
  // out here rather than written down: 05-03-2024 08:30 in UTC, 14:30 at six hours ahead.
  // `getMonth` counts from 0, hence the 1 added.
  const at = new Date('2024-03-05T08:30:00.000Z');
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getDate())}-${two(at.getMonth() + 1)}-${at.getFullYear()} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

describe('the history screen', () => {
  // The three rows differ on purpose. Row 9 has a name and both value types, money and plain text.
  // Row 8 has no actor, which reads as "a former member", and null old values, which read as a
  // dash. Row 7 starts from 0, which must appear as an amount and not as a dash.
  it('lists who changed what and when, old and new values, amounts as money', async () => {
    fakes.http.on(
      'GET',
      '/api/builds/7/history',
      page([
        row(9),
        row(8, {
          actor_name: null,
          action: 'add',
          kind: 'regular',
          name: null,
          changes: { total_amount: [null, 3000], paid_date: [null, '2024-03-04'] },
        }),
        row(7, {
          action: 'estimate',
          kind: 'estimate',
          name: null,
          changes: { estimate: [0, 900000] },
        }),
      ]),
    );
    await renderScreen('HistoryScreen');
    await act(settle);
    // The first request carries only the limit; `before` is added for later pages.
    expect(fakes.http.sent('/api/builds/7/history')[0]?.path).toBe(
      '/api/builds/7/history?limit=50',
    );
    const changed = within(screen.getByLabelText('Changed material "Cement"'));
    expect(changed.getByText(`Nasrin · ${localTime()}`)).toBeOnTheScreen();
    expect(changed.getByText('Paid: ৳ 500 → ৳ 1000')).toBeOnTheScreen();
    expect(changed.getByText('Quantity: 10 bags → 12 bags')).toBeOnTheScreen();
    const added = within(screen.getByLabelText('Added contractor payment'));
    expect(added.getByText(`a former member · ${localTime()}`)).toBeOnTheScreen();
    expect(added.getByText('Total amount: — → ৳ 3000')).toBeOnTheScreen();
    expect(screen.getByText('Total budget: ৳ 0 → ৳ 900000')).toBeOnTheScreen();
    // A short page is the last one.
    expect(screen.queryByRole('button', { name: 'Show older' })).toBeNull();
  });

  it('reads in Bangla, the former member too', async () => {
    await setLocale('bn', 'BD');
    fakes.http.on(
      'GET',
      '/api/builds/7/history',
      page([row(3, { actor_name: null, action: 'delete' })]),
    );
    await renderScreen('HistoryScreen');
    await act(settle);
    expect(screen.getByRole('header', { name: 'ইতিহাস' })).toBeOnTheScreen();
    const deleted = within(screen.getByLabelText('মুছেছেন কাচামাল "Cement"'));
    // The same helper serves both languages: the date and time keep their Latin digits in Bangla.
    expect(deleted.getByText(`একজন সাবেক সদস্য · ${localTime()}`)).toBeOnTheScreen();
    expect(deleted.getByText('পরিশোধিত: ৳ 500 → ৳ 1000')).toBeOnTheScreen();
  });

  // The values of a `category` change are kind codes, so they are shown through the translated
  // kind names: `other` becomes "other cost". A null old value is a dash here too.
  it.each([
    ['en', 'US', ['Category: other cost → material', 'Category: — → extra contractor payment']],
    ['bn', 'BD', ['ক্যাটাগরি: অন্যান্য খরচ → কাচামাল', 'ক্যাটাগরি: — → ঠিকাদারের অতিরিক্ত পেমেন্ট']],
  ] as const)('names a changed category by its kind (%s)', async (language, country, shown) => {
    await setLocale(language, country);
    fakes.http.on(
      'GET',
      '/api/builds/7/history',
      page([
        row(5, { changes: { category: ['other', 'material'] } }),
        row(4, {
          action: 'add',
          kind: 'extra',
          name: null,
          changes: { category: [null, 'extra'] },
        }),
      ]),
    );
    await renderScreen('HistoryScreen');
    await act(settle);
    for (const text of shown) expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('pages back from the last row held, on the chosen build', async () => {
    await ChosenBuild.choose({ ownerId: '3', ownerName: 'Karim', role: 'viewer' });
    // A full page of 50 rows with ids from 200 down to 151 (200 - 49). Being full, it makes the
    // controller expect older rows, and its last id is what the next request must send as
    // `before`.
    const full = Array.from({ length: historyPage }, (_, i) => row(200 - i));
    // Both pages come from the same path, so the handler tells them apart by the query.
    fakes.http.on('GET', '/api/builds/3/history', (sent) =>
      sent.path.includes('before=') ? page([row(100)]) : page(full),
    );
    await renderScreen('HistoryScreen');
    await act(settle);
    fireEvent.press(screen.getByRole('button', { name: 'Show older' }));
    await act(settle);
    const paths = fakes.http.sent('/api/builds/3/history').map((sent) => sent.path);
    expect(paths).toEqual([
      '/api/builds/3/history?limit=50',
      '/api/builds/3/history?limit=50&before=151',
    ]);
    // The second page holds one row, fewer than 50, so there is nothing older to offer.
    expect(screen.queryByRole('button', { name: 'Show older' })).toBeNull();
  });

  it('says so when the history could not be read', async () => {
    // The request ends without a reply, so no rows are held and the list's empty text has to
    // report the failure instead of an empty history.
    fakes.http.on('GET', '/api/builds/7/history', 'no-reply');
    await renderScreen('HistoryScreen');
    await act(settle);
    expect(
      screen.getByText('The history could not be loaded. Check the connection and try again.'),
    ).toBeOnTheScreen();
  });
});

describe('history records and pages', () => {
  // Each case spoils one field of an otherwise valid row. A single bad row makes the decoder
  // throw, so the whole reply is refused rather than the row skipped.
  it.each<[string, Record<string, unknown>]>([
    ['an unknown action', { action: 'rename' }],
    ['an unknown kind', { kind: 'receipt' }],
    ['a change that is not a pair', { changes: { paid: [1] } }],
    ['a change holding an object', { changes: { paid: [{}, 1] } }],
    ['a time that is not one', { at: 'yesterday' }],
    ['an id as text', { id: '9' }],
  ])('a row with %s fails the reply', (_, more) => {
    const decode = FamilyReply.listOf(HistoryEntry.fromJson);
    expect(() => decode({ error: false, data: [row(1, more)] })).toThrow();
    // The same row left unspoiled decodes, which shows that the override alone caused the failure.
    // It also fixes the decoded form: `changes` turns from an object into a list of field, old
    // value and new value.
    expect(decode({ error: false, data: [row(1)] }).data[0]?.changes).toEqual([
      ['paid', 500, 1000],
      ['quantity', '10 bags', '12 bags'],
    ]);
  });

  it('drops a page asked for another build', async () => {
    // The reply is held back until `release`, which leaves room to change the build while the
    // request is open.
    const held = gated(page([row(1)]));
    fakes.http.on('GET', '/api/builds/7/history', held.handler);
    const c = new HistoryController();
    const loading = c.load();
    // Lets the request for build 7 go out first; the choice that follows then makes its ticket
    // outdated, and the released page has to be dropped. This test sets no reply for build 3, so a
    // row in `entries` could only be that page.
    await settle();
    await ChosenBuild.choose({ ownerId: '3', ownerName: 'Karim', role: 'editor' });
    held.release();
    await loading;
    expect(c.entries).toEqual([]);
  });
});
