/*
 * Tests the payments controller against fakes of the backend, the toaster, the navigator and the
 * application's foreground state, under a fake clock. Every test gets new fakes and a stored
 * session. Tests of the refresh obtain their controller through started(), which sets the timer
 * going; most others construct it directly, so that each list request counted comes from the
 * operation under test. The controller starts reloads without awaiting them, so a test calls
 * settle before it counts requests or reads what a reload brought.
 */
import { reaction } from 'mobx';
import { readingSeconds } from '../kit/refusal';
import { registry } from '../kit/registry';
import { reply, type FakeReply } from '../testing/FakeHttp';
import {
  fakeCallingScreen,
  settle,
  setupFakes,
  type FakeAppActivity,
  type Fakes,
  storeSession,
} from '../testing/fakes';
import { colors } from '../kit/theme';
import { payment } from './paymentFixtures';
import { TransactionController } from './TransactionController';
import { Datum, TransactionListData } from './TransactionListData';

/** The red toast of a refusal: 1 s for the fixed text, longer with the backend's reason. */
const redToast = (fixed: string, text: string) => ({
  text,
  color: colors.red,
  seconds: text === fixed ? 1 : readingSeconds(text),
});

const listPath = '/api/transaction/list';
const createPath = '/api/transaction/create';
const updatePath = '/api/transaction/update';
/**
 * Deleting and showing share this path; the "type" field tells them apart, so a test that uses
 * both reads the requests in the order sent.
 */
const showDeletePath = '/api/transaction/show_and_delete';

/**
 * Without ids this is a successful reply with an empty list, which differs from the null held
 * before the first reply.
 */
const listOf = (...ids: number[]) =>
  reply(200, { error: false, msg: 'ok', data: ids.map((id) => payment(id)) });

describe('TransactionController', () => {
  let fakes: Fakes;
  let activity: FakeAppActivity;
  let screen: ReturnType<typeof fakeCallingScreen>;

  // The fake clock is installed before any controller exists, so that its interval runs on the
  // test's time. The stored session supplies the user id 7 and the token "tok" that the request
  // tests expect.
  beforeEach(async () => {
    jest.useFakeTimers();
    fakes = setupFakes();
    activity = fakes.activity;
    screen = fakeCallingScreen();
    await storeSession();
  });

  afterEach(() => {
    fakes.teardown();
    jest.useRealTimers();
  });

  /** A controller registered and started as a screen would obtain it. */
  const started = () => registry.put(TransactionController, new TransactionController());

  // The clock moves in one synchronous step and promises run only afterwards, in settle. Several
  // ticks within one call therefore find the first one's request still in flight and are skipped:
  // advance(4000) adds one request, while advance(2000) twice adds two.
  const advance = async (ms: number) => {
    jest.advanceTimersByTime(ms);
    await settle();
  };

  const listRequests = () => fakes.http.sent(listPath).length;

  describe('the 2-second refresh', () => {
    // Starting fetches nothing by itself; the interval first fires after a full period. The counts
    // are 0 at 1999 ms, 1 at 2000 ms and 3 at 6000 ms.
    it('fetches first after 2 s, then every 2 s', async () => {
      fakes.http.on('POST', listPath, listOf(1));
      const c = started();
      await advance(1999);
      expect(listRequests()).toBe(0);
      await advance(1);
      expect(listRequests()).toBe(1);
      await advance(2000);
      await advance(2000);
      expect(listRequests()).toBe(3);
      expect(c.transactionListData.data?.map((d) => d.id)).toEqual([1]);
    });

    // Going to the background clears the interval, so the 10 seconds add nothing to the first
    // request. The return sends the second at once and sets a new interval, whose first tick 2
    // seconds later sends the third.
    it('sends nothing in the background and fetches at once on return', async () => {
      fakes.http.on('POST', listPath, listOf(1));
      started();
      await advance(2000);
      activity.set(false);
      await advance(10_000);
      expect(listRequests()).toBe(1);
      activity.set(true);
      await settle();
      expect(listRequests()).toBe(2);
      await advance(2000);
      expect(listRequests()).toBe(3);
    });

    it('does not start the timer while created in the background', async () => {
      fakes.http.on('POST', listPath, listOf(1));
      // The state is set before the controller is created, because onInit reads it to decide
      // whether to start the timer. No change of activity follows, so nothing starts it later.
      activity.active = false;
      started();
      await advance(6000);
      expect(listRequests()).toBe(0);
    });

    it('never has two list requests in flight', async () => {
      // Holds the resolver of the latest pending request. Each new request overwrites it, so the
      // first call of answer below ends the first request and the second call ends the one that
      // followed.
      let answer: (value: FakeReply) => void = () => undefined;
      fakes.http.on('POST', listPath, () => new Promise<FakeReply>((r) => (answer = r)));
      const c = started();
      await advance(2000);
      // Three more ticks pass here, and each is skipped because the first request has no answer
      // yet.
      await advance(6000);
      expect(listRequests()).toBe(1);
      // A reload asked for meanwhile follows the reply in flight, once.
      const reload = c.getTransactionlList();
      // Both calls get the same queued promise, so together they cause one further request: the
      // total becomes 2 after the first answer, not 3.
      void c.getTransactionlList();
      expect(listRequests()).toBe(1);
      expect(c.listLoading).toBe(true);
      answer(listOf(1));
      await settle();
      expect(listRequests()).toBe(2);
      answer(listOf(1, 2));
      // The queued promise resolves only after the second request has finished, so the caller sees
      // the list 1, 2 and not the older reply.
      await reload;
      expect(c.transactionListData.data?.map((d) => d.id)).toEqual([1, 2]);
      expect(c.listLoading).toBe(false);
    });

    // The controller compares the JSON text of each reply with the one held and returns early when
    // they match. The list object then keeps its identity, and observers that depend on it do not
    // run.
    it('replaces nothing when the reply is unchanged', async () => {
      let answer = listOf(1);
      fakes.http.on('POST', listPath, () => answer);
      const c = started();
      const changes: TransactionListData[] = [];
      // A reaction does not run for the value present at the start, so the empty list is not
      // recorded and the first entry is the first reply.
      const stop = reaction(
        () => c.transactionListData,
        (data) => changes.push(data),
      );
      await advance(2000);
      const first = c.transactionListData;
      await advance(4000);
      expect(changes).toEqual([first]);
      expect(c.transactionListData).toBe(first);
      answer = listOf(1, 2);
      await advance(2000);
      expect(changes).toHaveLength(2);
      stop();
    });

    // Releasing must end both sources of requests, the interval and the activity watch. With the
    // watch left in place, a return to the foreground could start the refresh again.
    it('stops when the registry releases the controller', async () => {
      fakes.http.on('POST', listPath, listOf(1));
      const c = started();
      await advance(2000);
      registry.delete(TransactionController, c);
      expect(activity.watched).toBe(false);
      await advance(10_000);
      activity.set(true);
      expect(listRequests()).toBe(1);
    });
  });

  describe('the list', () => {
    // Null means that no list has arrived yet, which a screen can tell from an empty list. A
    // failure changes neither: it leaves null before the first reply and the same list object
    // after it.
    it('holds no entry list before the first reply and keeps the last one on failures', async () => {
      const c = new TransactionController();
      expect(c.transactionListData.data).toBeNull();
      fakes.http.on('POST', listPath, reply(500, { error: true }));
      await c.getTransactionlList();
      expect(c.transactionListData.data).toBeNull();
      fakes.http.on('POST', listPath, listOf(4));
      await c.getTransactionlList();
      const held = c.transactionListData;
      // The last two replies have status 200 and valid JSON but do not decode: one has an id given
      // as text, the other a single object where a list belongs.
      for (const failure of [
        reply(500, { error: true }),
        'no-reply' as const,
        { status: 200, body: '<html>', contentType: 'text/html' },
        reply(200, { error: false, data: [{ id: '4' }] }),
        reply(200, { error: false, data: { id: 4 } }),
      ]) {
        fakes.http.on('POST', listPath, failure);
        await c.getTransactionlList();
        expect(c.transactionListData).toBe(held);
        expect(c.listLoading).toBe(false);
      }
    });

    // A list reply is accepted whenever it decodes, whatever its "error" says, and a missing
    // "data" reads as an empty list, not as null.
    it.each([
      ['no "data"', { error: false }, []],
      ['"error" true with a list', { error: true, data: [payment(9)] }, [9]],
    ])('reads a reply with %s', async (_case, body, ids) => {
      fakes.http.on('POST', listPath, reply(200, body));
      const c = new TransactionController();
      await c.getTransactionlList();
      expect(c.transactionListData.data?.map((d) => d.id)).toEqual(ids);
    });

    // The time part is dropped on writing, so "2024-03-05T00:00:00.000" comes back as the date
    // alone. The empty list data writes its null entries as an empty array.
    it('writes a payment back with its paid date as year-month-day', () => {
      const datum = Datum.fromJson(payment(1, { paid_date: '2024-03-05T00:00:00.000' }));
      expect(datum.toJson()).toEqual(payment(1));
      expect(TransactionListData.empty().toJson()).toEqual({ error: null, msg: null, data: [] });
    });
  });

  it('names the payment that an add created once a list holds it, for the list to show it', async () => {
    let list = listOf(3, 1);
    fakes.http.on('POST', listPath, () => list);
    fakes.http.on('POST', createPath, reply(200, { error: false, data: {} }));
    const c = started();
    // This list must be held before the add, because the new payment is found by comparison with
    // the ids held then. With {3, 1} held and 3, 9, 1 received, 9 is the first id not in the set;
    // with nothing held, 3 would be named instead.
    await c.getTransactionlList();
    expect(c.addedId).toBeNull();
    list = listOf(3, 9, 1);
    await c.addTransactionData(screen, 'Extra');
    await settle();
    expect(c.addedId).toBe(9);
    // The set of earlier ids was dropped when 9 was found, so once the name is cleared the unknown
    // id 12 in a later list is not taken for an added payment.
    c.addedShown();
    // Later lists name nothing.
    list = listOf(3, 9, 1, 12);
    await advance(2000);
    expect(c.addedId).toBeNull();
  });

  describe('request fields', () => {
    // Fields are compared as an array of pairs, so a changed order fails the test as well as a
    // changed value.
    it('sends each request with its fields in order', async () => {
      fakes.http.on('POST', listPath, listOf());
      fakes.http.on('POST', createPath, reply(200, { error: false, data: {} }));
      fakes.http.on('POST', updatePath, reply(200, { error: false, data: {} }));
      fakes.http.on('POST', showDeletePath, reply(200, { error: false, data: {} }));
      const c = new TransactionController();
      await c.getTransactionlList();
      c.totalWorkerController.setText('3');
      c.totalAmountController.setText('1200');
      c.paidController.setText('1000');
      // Months count from 0 in a Date, so 2 is March and the field is sent as "05-03-2024".
      c.Transaction_datePicker(new Date(2024, 2, 5));
      await c.addTransactionData(screen, 'Regular');
      // The first add succeeded and cleared the inputs, so they are filled again. The date is left
      // out, which makes the second request send it empty, and the 5 workers typed here are sent
      // as "0" because the category is Extra.
      c.totalWorkerController.setText('5');
      c.totalAmountController.setText('300');
      c.paidController.setText('300');
      await c.addTransactionData(screen, 'Extra');
      await c.updateTransactionData('12', '4', '900', '800', '2024-03-05 00:00:00.000', screen);
      await c.transactionDelete(12);
      await c.singleDataShow(13);

      // The first list request is the one made explicitly above; the successful add, update and
      // delete send more of them.
      expect(fakes.http.sent(listPath)[0]?.fields).toEqual([
        ['user_id', '7'],
        ['category', 'matarial'],
      ]);
      expect(fakes.http.sent(createPath).map((r) => r.fields)).toEqual([
        [
          ['total_worker', '3'],
          ['total_amount', '1200'],
          ['paid', '1000'],
          ['paid_date', '05-03-2024'],
          ['user_id', '7'],
          ['category', 'regular'],
        ],
        [
          ['total_worker', '0'],
          ['total_amount', '300'],
          ['paid', '300'],
          ['paid_date', ''],
          ['user_id', '7'],
          ['category', 'extra'],
        ],
      ]);
      // The update sends the date text exactly as it was given, without bringing it into the
      // day-month-year form of the add form.
      expect(fakes.http.sent(updatePath)[0]?.fields).toEqual([
        ['total_worker', '4'],
        ['total_amount', '900'],
        ['paid', '800'],
        ['paid_date', '2024-03-05 00:00:00.000'],
        ['user_id', '7'],
        ['transaction_id', '12'],
        ['category', 'regular'],
      ]);
      // The id travels as "transaction_id" when deleting and as "matarial_id" when showing.
      expect(fakes.http.sent(showDeletePath).map((r) => r.fields)).toEqual([
        [
          ['transaction_id', '12'],
          ['type', 'delete'],
        ],
        [
          ['matarial_id', '13'],
          ['type', 'show'],
        ],
      ]);
      expect(fakes.http.requests.every((r) => r.headers.Authorization === 'bearer tok')).toBe(true);
    });

    // The worker count is compared as text with exactly "0". Nothing is parsed, so "00" and an
    // empty text both go out as regular.
    it.each([
      ['0', 'extra'],
      ['00', 'regular'],
      ['', 'regular'],
      ['3', 'regular'],
    ])('sends an update with %j workers as category %s', async (workers, category) => {
      fakes.http.on('POST', updatePath, reply(200, { error: false }));
      const c = new TransactionController();
      await c.updateTransactionData('1', workers, '1', '1', '', screen);
      expect(fakes.http.sent(updatePath)[0]?.fields.at(-1)).toEqual(['category', category]);
    });
  });

  describe('adding', () => {
    const fill = (c: TransactionController) => {
      c.totalWorkerController.setText('3');
      c.totalAmountController.setText('1200');
      c.paidController.setText('1000');
      c.paidDateController.setText('05-03-2024');
    };
    const inputs = (c: TransactionController) =>
      [
        c.totalWorkerController,
        c.totalAmountController,
        c.paidController,
        c.paidDateController,
      ].map((input) => input.text);

    it('on success notices, clears the inputs, closes the form, reloads the list and the dashboard figures', async () => {
      fakes.http.on('POST', createPath, reply(200, { error: false, msg: 'saved', data: {} }));
      fakes.http.on('POST', listPath, listOf(1));
      const c = new TransactionController();
      fill(c);
      await settle();
      // Figures are counted as a difference from before the add, so dashboard requests made
      // earlier do not affect the result.
      const figures = () => fakes.http.sent('/api/home-page-data/7').length;
      const before = figures();
      await c.addTransactionData(screen, 'Regular');
      await settle();
      // The title is the date typed into the form, so the controller has to read it before it
      // clears the inputs.
      expect(fakes.toaster.notices).toEqual([
        {
          title: '05-03-2024',
          message: 'Data added Successfully.',
          icon: 'add-circle',
          color: colors.green,
        },
      ]);
      expect(inputs(c)).toEqual(['', '', '', '']);
      // The add form closes without a result, whereas the update screen closes with true.
      expect(screen.closes).toEqual([undefined]);
      expect(listRequests()).toBe(1);
      // The dashboard under a form opened from it shows the payment in its figures.
      expect(figures() - before).toBe(1);
      expect(c.isLoading).toBe(false);
    });

    // Only an "error" of exactly false counts as success, so a status 200 with "error" true or
    // missing is a refusal too. The backend's message follows the fixed text when the reply
    // carries one; otherwise the fixed text stands alone.
    it.each<[string, FakeReply, string]>([
      ['200 with "error" true', reply(200, { error: true, msg: 'no' }), 'data not add: no'],
      ['200 without "error"', reply(200, { data: {} }), 'data not add'],
      // A 401 ends the session instead (Session/SessionEnd.test.ts).
      [
        '422',
        reply(422, { error: true, msg: 'The paid must be a whole number.', data: {} }),
        'data not add: The paid must be a whole number.',
      ],
      ['500', reply(500, { error: true, msg: 'broken' }), 'data not add: broken'],
      ['no reply', 'no-reply', 'data not add'],
      ['a body that is not JSON', { status: 200, body: 'oops' }, 'data not add'],
      ['a reply that does not decode', reply(200, { error: 'false' }), 'data not add'],
    ])(
      'on %s keeps the form open with its inputs and a red toast',
      async (_case, answer, toast) => {
        fakes.http.on('POST', createPath, answer);
        const c = new TransactionController();
        fill(c);
        const run = c.addTransactionData(screen, 'Regular');
        // The flag is set before the first await, so it is already true when the call returns its
        // promise. It is reset in a finally block, and so falls after a refusal as well.
        expect(c.isLoading).toBe(true);
        await run;
        expect(fakes.toaster.toasts).toEqual([redToast('data not add', toast)]);
        expect(fakes.toaster.notices).toEqual([]);
        expect(inputs(c)).toEqual(['3', '1200', '1000', '05-03-2024']);
        expect(screen.closes).toEqual([]);
        expect(c.isLoading).toBe(false);
      },
    );
  });

  describe('updating', () => {
    it('on success notices, reloads the list and closes the screen with true', async () => {
      fakes.http.on('POST', updatePath, reply(200, { error: false, data: {} }));
      fakes.http.on('POST', listPath, listOf(1));
      const c = new TransactionController();
      await c.updateTransactionData('1', '3', '10', '5', '05-03-2024', screen);
      await settle();
      expect(fakes.toaster.notices).toEqual([
        {
          title: 'Data',
          message: 'Updated Successfully.',
          icon: 'sync-circle',
          color: colors.green,
        },
      ]);
      // The result true tells openForUpdate, which waits for the screen to close, that the payment
      // was changed.
      expect(screen.closes).toEqual([true]);
      expect(listRequests()).toBe(1);
      expect(c.updateLoading).toBe(false);
    });

    it.each<[string, FakeReply, string]>([
      [
        '200 with "error" true',
        reply(200, { error: true, msg: 'Paid is too big' }),
        'data not add: Paid is too big',
      ],
      ['200 with "error" true and no message', reply(200, { error: true }), 'data not add'],
      ['500', reply(500, { error: true, msg: 'broken' }), 'data not add: broken'],
      ['no reply', 'no-reply', 'data not add'],
      ['a reply that does not decode', reply(200, { error: false, data: 'x' }), 'data not add'],
    ])('on %s shows a red toast and stays open', async (_case, answer, toast) => {
      fakes.http.on('POST', updatePath, answer);
      const c = new TransactionController();
      const run = c.updateTransactionData('1', '3', '10', '5', '', screen);
      expect(c.updateLoading).toBe(true);
      await run;
      // Lets pending work run before the check that no list was requested; a reload started
      // without being awaited would otherwise go unnoticed.
      await settle();
      expect(fakes.toaster.toasts).toEqual([redToast('data not add', toast)]);
      expect(fakes.toaster.notices).toEqual([]);
      expect(screen.closes).toEqual([]);
      expect(listRequests()).toBe(0);
      expect(c.updateLoading).toBe(false);
    });
  });

  describe('deleting', () => {
    // Success is told by a notice and a refusal by a toast, so the test checks both; the notice is
    // red here although the deletion succeeded.
    it('on success notices and reloads the list', async () => {
      fakes.http.on('POST', showDeletePath, reply(200, { error: false, msg: 'deleted' }));
      fakes.http.on('POST', listPath, listOf());
      const c = new TransactionController();
      await c.transactionDelete(5);
      await settle();
      expect(fakes.toaster.notices).toEqual([
        { title: 'Data', message: 'Deleted Successfully.', icon: 'trash', color: colors.red },
      ]);
      expect(fakes.toaster.toasts).toEqual([]);
      expect(listRequests()).toBe(1);
    });

    // The refusal text does not depend on the status: a 200 with "error" true and a 404 with the
    // same message give the same toast. The list is not fetched again, as nothing was deleted.
    it.each<[string, FakeReply, string]>([
      [
        '200 with "error" true',
        reply(200, { error: true, msg: 'Not found' }),
        'Delete Faild: Not found',
      ],
      ['404', reply(404, { error: true, msg: 'Not found' }), 'Delete Faild: Not found'],
      ['404 without a message', reply(404, { error: true }), 'Delete Faild'],
      ['no reply', 'no-reply', 'Delete Faild'],
      ['a body that is not JSON', { status: 200, body: '' }, 'Delete Faild'],
    ])('on %s shows a red toast and keeps the list', async (_case, answer, toast) => {
      fakes.http.on('POST', showDeletePath, answer);
      const c = new TransactionController();
      await c.transactionDelete(5);
      await settle();
      expect(fakes.toaster.toasts).toEqual([redToast('Delete Faild', toast)]);
      expect(fakes.toaster.notices).toEqual([]);
      expect(listRequests()).toBe(0);
    });
  });

  // The reply is awaited but its result is dropped, so a refusal raises no toast. The calls are
  // awaited here, so one that threw would fail the test.
  it('shows nothing whatever the show request answers', async () => {
    const c = new TransactionController();
    for (const answer of [reply(500, {}), 'no-reply' as const, reply(200, { error: true })]) {
      fakes.http.on('POST', showDeletePath, answer);
      await c.singleDataShow(1);
    }
    expect(fakes.toaster.toasts).toEqual([]);
    expect(fakes.toaster.notices).toEqual([]);
  });

  describe('opening a payment for update', () => {
    // The update screen takes texts, so the id and amounts are converted, 1200 becoming "1200".
    // The paid date is rewritten with a space and three decimals and keeps its "Z"; a missing date
    // becomes an empty text.
    it.each([
      [
        'a regular payment',
        payment(3, { paid_date: '2024-03-05T00:00:00.000000Z' }),
        {
          id: '3',
          totalWorker: '3',
          totalAmount: '1200',
          paid: '1000',
          paidDate: '2024-03-05 00:00:00.000Z',
        },
      ],
      [
        'a payment lacking numbers and date',
        payment(4, { total_worker: null, paid: null, paid_date: null }),
        { id: '4', totalWorker: 'null', totalAmount: '1200', paid: 'null', paidDate: '' },
      ],
    ])('hands the update screen %s as texts', async (_case, json, params) => {
      const c = new TransactionController();
      await c.openForUpdate(Datum.fromJson(json));
      await settle();
      expect(fakes.navigator.calls).toEqual([
        { op: 'push', name: 'Transaction_View_Update', params },
      ]);
      // The show request is started before the screen opens and is not awaited, so opening never
      // waits for the backend.
      expect(fakes.http.sent(showDeletePath)[0]?.fields).toEqual([
        ['matarial_id', String(json.id)],
        ['type', 'show'],
      ]);
    });

    // Only a result of exactly true reloads the list. A screen left without an update closes with
    // undefined and costs no request.
    it.each([
      [true, 1],
      [undefined, 0],
    ])('reloads the list when the screen closes with %s', async (result, reloads) => {
      fakes.http.on('POST', listPath, listOf());
      // Sets what the fake navigator's push resolves with, in place of a real screen closing.
      fakes.navigator.pushResult = result;
      const c = new TransactionController();
      await c.openForUpdate(Datum.fromJson(payment(1)));
      await settle();
      expect(listRequests()).toBe(reloads);
    });
  });
});
