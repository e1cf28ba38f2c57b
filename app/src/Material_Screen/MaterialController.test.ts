/*
 * Runs MaterialController against a fake backend, toaster and navigator, and checks the exact
 * fields sent, the notices or toasts shown, and what happens to the list, form and calling screen.
 * Before each test a controller is obtained from the registry, its first list load is allowed to
 * finish, and the request log is emptied, so a test sees only the requests it causes itself. The
 * controller starts its follow-up reloads without awaiting them, so tests call `settle` before
 * counting requests. The last group checks the records on their own, without any request.
 */
import { held, reply, type FakeReply } from '../testing/FakeHttp';
import { fakeCallingScreen, settle, setupFakes, type Fakes, storeSession } from '../testing/fakes';
import { registry } from '../kit/registry';
import { MatarialListModel } from './MatarialListModel';
import { MaterialController } from './MaterialController';
import { ViewModel } from './ViewModel';
import {
  addedReply,
  deletedReply,
  entryJson,
  listReply,
  updatedReply,
} from './testing/materialFixtures';

/**
 * Showing and deleting share one path, so tests of either must look at the `type` field to know
 * which was asked for.
 */
const LIST = '/api/matarials/list';
const ADD = '/api/matarials/add';
const UPDATE = '/api/matarial/update';
const SHOW_DELETE = '/api/matarial/show_and_delete';

let fakes: Fakes;
let controller: MaterialController;
let screen: ReturnType<typeof fakeCallingScreen>;
/**
 * Spies in place of two home controller methods: they resolve at once and send nothing, so the
 * request log holds no dashboard traffic.
 */
let counts: jest.SpyInstance;
let figures: jest.SpyInstance;

// The order matters: the session and the list reply must be in place before the controller is
// obtained, because its start loads the list at once with the stored user id.
beforeEach(async () => {
  fakes = setupFakes();
  await storeSession();
  fakes.http.on('POST', LIST, reply(200, listReply([entryJson()])));
  controller = registry.obtain(MaterialController, () => new MaterialController());
  counts = jest.spyOn(controller.homeController, 'getMaterialCount').mockResolvedValue();
  figures = jest.spyOn(controller.homeController, 'getHomePageData').mockResolvedValue();
  // Lets that first load end, so that its reply cannot arrive in the middle of a test and replace
  // the list.
  await settle();
  // Empties the log in place; from here `sent(LIST)[0]` is the first list request of the test
  // itself.
  fakes.http.requests.length = 0;
  screen = fakeCallingScreen();
});

afterEach(() => fakes.teardown());

/**
 * Fills all five inputs of the add form, with the date in the dd-MM-yyyy form that `datePicker`
 * writes.
 */
function fillForm() {
  controller.buyingDateController.setText('05-03-2024');
  controller.nameController.setText('Cement');
  controller.quantityController.setText('10 bags');
  controller.totalAmountController.setText('1200');
  controller.paidController.setText('1000');
}

/**
 * The inputs in a fixed order: name, quantity, total, paid, date. The expected arrays below rely
 * on it.
 */
function formTexts() {
  return [
    controller.nameController.text,
    controller.quantityController.text,
    controller.totalAmountController.text,
    controller.paidController.text,
    controller.buyingDateController.text,
  ];
}

/** Failed calls, and the reason that a refusal's toast adds to its fixed text. */
const failures: [string, FakeReply, string | null][] = [
  ['status 500', reply(500, { error: true, msg: 'boom' }), 'boom'],
  ['status 500 without a message', reply(500, { error: true }), null],
  [
    'a 422',
    reply(422, { error: true, msg: 'The paid must be a whole number.', data: { paid: ['…'] } }),
    'The paid must be a whole number.',
  ],
  ['no reply', 'no-reply', null],
  ['a body that is not JSON', { status: 200, body: '<html>' }, null],
  ['a reply that does not decode', reply(200, { error: 'no', msg: 3 }), null],
];

/**
 * The toast expected for a refusal: 'data not add' with 'boom' gives 'data not add: boom', and
 * with null just 'data not add'.
 */
const withReason = (fixed: string, reason: string | null) =>
  reason === null ? fixed : `${fixed}: ${reason}`;

describe('start', () => {
  // The controller from `beforeEach` is removed first, as the registry would otherwise hand back
  // the same instance and nothing would start again.
  it('empties the date input and loads the raw-material list', async () => {
    registry.delete(MaterialController);
    const fresh = registry.obtain(MaterialController, () => new MaterialController());
    expect(fresh.buyingDateController.text).toBe('');
    await settle();
    expect(fakes.http.sent(LIST).map((request) => request.fields)).toEqual([
      [
        ['user_id', '7'],
        ['category', 'material'],
      ],
    ]);
    // The home controller is shared: a new material controller gets the same one, not a copy.
    expect(fresh.homeController).toBe(controller.homeController);
  });
});

describe('getMatarialList', () => {
  it('stores the entries and ends the spinner', async () => {
    fakes.http.on('POST', LIST, reply(200, listReply([entryJson(), entryJson({ id: 12 })])));
    const done = controller.getMatarialList('other');
    // Can be checked before awaiting, because the flag is set ahead of the first `await` in
    // `getMatarialList`.
    expect(controller.listLoading).toBe(true);
    await done;
    expect(controller.listLoading).toBe(false);
    expect(fakes.http.sent(LIST)[0]?.fields).toEqual([
      ['user_id', '7'],
      ['category', 'other'],
    ]);
    expect(fakes.http.sent(LIST)[0]?.headers.Authorization).toBe('bearer tok');
    expect(controller.matarialList.data.map((entry) => entry.id)).toEqual([11, 12]);
  });

  // For the list, a decoded 200 reply is enough: its `error` field is not consulted, so entry 5 is
  // stored even with "error" true. A reply without "data" replaces the list with an empty one.
  it.each([
    ['"error" true', { error: true, msg: 'x', data: [entryJson({ id: 5 })] }, [5]],
    ['no "data"', { error: false, msg: 'x' }, []],
  ])('takes a 200 reply with %s as the list', async (_case, body, ids) => {
    fakes.http.on('POST', LIST, reply(200, body));
    await controller.getMatarialList('material');
    expect(controller.matarialList.data.map((entry) => entry.id)).toEqual(ids);
  });

  it.each(failures)('keeps the list when the reload fails with %s', async (_case, answer) => {
    const before = controller.matarialList;
    fakes.http.on('POST', LIST, answer);
    await controller.getMatarialList('material');
    // Compared by identity: the very same object must remain, not an equal one. A failed load is
    // recorded in `listFailed` and raises no toast.
    expect(controller.matarialList).toBe(before);
    expect(controller.listLoading).toBe(false);
    expect(fakes.toaster.toasts).toEqual([]);
  });

  // Two loads of the same category both pass the category check, so arrival order decides: the
  // second reply stores entry 2, then the first overwrites it with entry 1. The count of running
  // requests goes 1, 2, 1, 0, and the spinner ends only at 0.
  it('shows the reply that arrives last and keeps the spinner until both ended', async () => {
    const first = held();
    const second = held();
    fakes.http.on('POST', LIST, first.handler);
    const one = controller.getMatarialList('material');
    // The first request must reach its held handler before the next line but one registers another
    // for the same path.
    await settle();
    fakes.http.on('POST', LIST, second.handler);
    const two = controller.getMatarialList('material');
    await settle();
    second.send(reply(200, listReply([entryJson({ id: 2 })])));
    await two;
    expect(controller.listLoading).toBe(true);
    first.send(reply(200, listReply([entryJson({ id: 1 })])));
    await one;
    expect(controller.listLoading).toBe(false);
    expect(controller.matarialList.data.map((entry) => entry.id)).toEqual([1]);
  });

  // By the time the material reply arrives, the latest category asked for is 'other', so the reply
  // is discarded before anything is stored and entry 9 stays.
  it('drops a late reply for a category that is no longer shown', async () => {
    const material = held();
    fakes.http.on('POST', LIST, material.handler);
    const one = controller.getMatarialList('material');
    await settle();
    fakes.http.on('POST', LIST, reply(200, listReply([entryJson({ id: 9, category: 'other' })])));
    await controller.getMatarialList('other');
    material.send(reply(200, listReply([entryJson({ id: 1 })])));
    await one;
    expect(controller.matarialList.data.map((entry) => entry.id)).toEqual([9]);
  });
});

describe('addMatarialData', () => {
  // Outside 'material' the quantity input is ignored: the form holds '10 bags' in each case, yet
  // 'other' sends the fixed text 'Note'. The file text goes out as given, and as an empty field
  // when there is none.
  it.each([
    ['material', '', '10 bags'],
    ['material', 'data:image/png;base64,iVBORw0KGgo=', '10 bags'],
    ['other', '', 'Note'],
  ])('sends the %s fields in order (file %j)', async (category, file, quantity) => {
    fakes.http.on('POST', ADD, reply(200, addedReply));
    fillForm();
    await controller.addMatarialData(screen, category, file);
    const sent = fakes.http.sent(ADD)[0];
    expect(sent?.headers.Authorization).toBe('bearer tok');
    expect(sent?.fields).toEqual([
      ['matarial_name', 'Cement'],
      ['quantity', quantity],
      ['total_amount', '1200'],
      ['paid', '1000'],
      ['buying_date', '05-03-2024'],
      ['category', category],
      ['user_id', '7'],
      ['file', file],
    ]);
  });

  it('sends an empty date as an empty field', async () => {
    fakes.http.on('POST', ADD, reply(200, addedReply));
    fillForm();
    controller.buyingDateController.setText('');
    await controller.addMatarialData(screen, 'material', '');
    // Index 4 is the buying date in the order of fields checked above; the field is still sent
    // when empty, not left out.
    expect(fakes.http.sent(ADD)[0]?.fields[4]).toEqual(['buying_date', '']);
  });

  it('on success: notice, list, counts and dashboard figures reloaded, screen closed, inputs cleared', async () => {
    fakes.http.on('POST', ADD, reply(200, addedReply));
    fillForm();
    const done = controller.addMatarialData(screen, 'other', '');
    expect(controller.isLoading).toBe(true);
    await done;
    // The list reload is started but not awaited by `addMatarialData`, so it may still be under
    // way when `done` resolves.
    await settle();
    expect(fakes.toaster.notices).toEqual([
      expect.objectContaining({ title: 'Cement', message: 'Data added Successfully.' }),
    ]);
    expect(fakes.toaster.notices[0]?.color).toBe('#4CAF50');
    // Exactly one reload, for the category just added to; `fields[1]` is the category, after the
    // user id.
    expect(fakes.http.sent(LIST).map((request) => request.fields[1])).toEqual([
      ['category', 'other'],
    ]);
    expect(counts).toHaveBeenCalledTimes(1);
    // The dashboard under a form opened from it shows the new entry in its figures.
    expect(figures).toHaveBeenCalledTimes(1);
    // Closed without a result, whereas an update closes its screen with true.
    expect(screen.closes).toEqual([undefined]);
    expect(formTexts()).toEqual(['', '', '', '', '']);
    expect(controller.isLoading).toBe(false);
  });

  // Success requires "error" to be exactly false. A 200 reply that lacks the field is therefore
  // refused too, and its message 'hm' becomes the reason in the toast.
  it.each([
    ...failures.map(
      ([name, answer, reason]) => [name, answer, [withReason('data not add', reason)]] as const,
    ),
    [
      '"error" true',
      reply(200, { error: true, msg: 'refused' }),
      ['data not add: refused'],
    ] as const,
    ['"error" absent', reply(200, { msg: 'hm' }), ['data not add: hm']] as const,
    ['"error" true without a message', reply(200, { error: true }), ['data not add']] as const,
  ])('on %s: the form stays with its inputs, with a red toast', async (_case, answer, toasts) => {
    fakes.http.on('POST', ADD, answer);
    fillForm();
    await controller.addMatarialData(screen, 'material', '');
    await settle();
    expect(fakes.toaster.texts()).toEqual(toasts);
    expect(fakes.toaster.notices).toEqual([]);
    expect(screen.closes).toEqual([]);
    // Inputs are cleared only on the success path, so the user can correct the entry and send it
    // again.
    expect(formTexts()).toEqual(['Cement', '10 bags', '1200', '1000', '05-03-2024']);
    expect(fakes.http.sent(LIST)).toEqual([]);
    expect(counts).not.toHaveBeenCalled();
    expect(figures).not.toHaveBeenCalled();
    expect(controller.isLoading).toBe(false);
  });
});

describe('updateMatarialData', () => {
  // A function rather than a stored promise, so that each test registers its reply first and the
  // current `controller` and `screen` are read at the call.
  const update = () =>
    controller.updateMatarialData(
      '11',
      'Sand',
      '',
      '900',
      '300',
      '2024-03-05 00:00:00.000',
      screen,
      'material',
    );

  // Unlike an add, an update does not substitute 'Note' or read the form: an empty quantity stays
  // empty and the long date text is passed through. The id comes first and there is no file field.
  it('sends the given texts unchanged, in order', async () => {
    fakes.http.on('POST', UPDATE, reply(200, updatedReply));
    await update();
    expect(fakes.http.sent(UPDATE)[0]?.fields).toEqual([
      ['matarial_id', '11'],
      ['matarial_name', 'Sand'],
      ['quantity', ''],
      ['total_amount', '900'],
      ['paid', '300'],
      ['buying_date', '2024-03-05 00:00:00.000'],
      ['category', 'material'],
      ['user_id', '7'],
    ]);
  });

  // The notice shows the message of the reply here, while an add uses a fixed text. Closing with
  // true is what `openUpdate` waits for before it reloads the list.
  it("on success: the reply's message, a reload and the screen closed with true", async () => {
    fakes.http.on('POST', UPDATE, reply(200, updatedReply));
    const done = update();
    expect(controller.updateLoading).toBe(true);
    await done;
    await settle();
    expect(fakes.toaster.notices).toEqual([
      expect.objectContaining({ title: 'Sand', message: 'Data updated successfully.' }),
    ]);
    expect(fakes.http.sent(LIST)).toHaveLength(1);
    expect(screen.closes).toEqual([true]);
    expect(counts).not.toHaveBeenCalled();
    expect(controller.updateLoading).toBe(false);
  });

  // The last column is the number of list reloads. A failed request, such as a 500, no reply or
  // one that does not decode, reloads once; a decoded reply with "error" true only shows the
  // toast, so it expects 0.
  it.each([
    ...failures.map(
      ([name, answer, reason]) => [name, answer, [withReason('data not add', reason)], 1] as const,
    ),
    [
      '"error" true',
      reply(200, { error: true, msg: 'refused' }),
      ['data not add: refused'],
      0,
    ] as const,
  ])('on %s: the screen stays, with a red toast', async (_case, answer, toasts, reloads) => {
    fakes.http.on('POST', UPDATE, answer);
    await update();
    await settle();
    expect(fakes.toaster.texts()).toEqual(toasts);
    expect(fakes.toaster.notices).toEqual([]);
    expect(fakes.http.sent(LIST)).toHaveLength(reloads);
    expect(screen.closes).toEqual([]);
    expect(controller.updateLoading).toBe(false);
  });
});

describe('deleteTask', () => {
  // The numeric id is sent as text. The notice is red although the call succeeded, so the colour
  // alone does not tell a deletion from a failure.
  it('sends the id and "delete"; on success a red notice and a reload', async () => {
    fakes.http.on('POST', SHOW_DELETE, reply(200, deletedReply));
    await controller.deleteTask(11, 'Cement', 'other');
    await settle();
    expect(fakes.http.sent(SHOW_DELETE)[0]?.fields).toEqual([
      ['matarial_id', '11'],
      ['type', 'delete'],
    ]);
    expect(fakes.toaster.notices).toEqual([
      expect.objectContaining({ title: 'Cement', message: 'Deleted Successfully.' }),
    ]);
    expect(fakes.toaster.notices[0]?.color).toBe('#F44336');
    expect(fakes.http.sent(LIST).map((request) => request.fields[1])).toEqual([
      ['category', 'other'],
    ]);
    expect(counts).not.toHaveBeenCalled();
  });

  // Both a failed request and a 200 reply with "error" true end in a toast and return before the
  // reload, so no list request may appear.
  it.each([
    ...failures.map(
      ([name, answer, reason]) => [name, answer, withReason('Delete Faild', reason)] as const,
    ),
    [
      'a refusal with a message',
      reply(200, { error: true, msg: 'Not yours.' }),
      'Delete Faild: Not yours.',
    ] as const,
    ['a refusal without a message', reply(200, { error: true }), 'Delete Faild'] as const,
  ])('on %s: the red toast and the list unchanged', async (_case, answer, toast) => {
    fakes.http.on('POST', SHOW_DELETE, answer);
    await controller.deleteTask(11, 'Cement', 'material');
    await settle();
    expect(fakes.toaster.texts()).toEqual([toast]);
    expect(fakes.toaster.toasts[0]?.color).toBe('#F44336');
    expect(fakes.toaster.notices).toEqual([]);
    expect(fakes.http.sent(LIST)).toEqual([]);
  });
});

describe('singleDataShow', () => {
  // Same path as a deletion; only the `type` value 'show' separates reading an entry from removing
  // it.
  it('sends the id and "show" and reads the entry', async () => {
    fakes.http.on('POST', SHOW_DELETE, reply(200, { error: false, msg: 'x', data: entryJson() }));
    const shown = await controller.singleDataShow(11);
    expect(fakes.http.sent(SHOW_DELETE)[0]?.fields).toEqual([
      ['matarial_id', '11'],
      ['type', 'show'],
    ]);
    expect(shown?.data?.matarial_name).toBe('Cement');
    expect(fakes.toaster.toasts).toEqual([]);
  });

  // The reason is deliberately not expected here: even the 500 with 'boom' gives the fixed text
  // alone, and the caller receives null.
  it.each(failures)('on %s: the toast "data not found"', async (_case, answer) => {
    fakes.http.on('POST', SHOW_DELETE, answer);
    expect(await controller.singleDataShow(11)).toBeNull();
    expect(fakes.toaster.texts()).toEqual(['data not found']);
  });
});

describe('dates and the update action', () => {
  it('writes a picked date as dd-MM-yyyy', () => {
    // Months count from 0 in a JavaScript `Date`, so 2 is March and the text reads 05-03-2024.
    controller.datePicker(new Date(2024, 2, 5));
    expect(controller.buyingDateController.text).toBe('05-03-2024');
  });

  // Only a result of exactly true causes a reload; undefined, a screen closed without a result,
  // causes none.
  it.each([
    [true, 1],
    [undefined, 0],
  ])(
    'opens the update screen with the entry as texts; closed with %s, reloads %i time(s)',
    async (result, reloads) => {
      fakes.http.on('POST', SHOW_DELETE, reply(200, { error: false, data: entryJson() }));
      fakes.navigator.pushResult = result;
      // Quantity and paid are null in the entry but filled in the backend's reply, so the empty
      // texts expected below prove that the screen gets the values of the entry passed in, not
      // those of the reply.
      const entry = MatarialListModel.fromJson(
        listReply([entryJson({ quantity: null, paid: null })]),
      ).data[0]!;
      await controller.openUpdate(entry, 'material');
      await settle();
      expect(fakes.http.sent(SHOW_DELETE)[0]?.fields).toEqual([
        ['matarial_id', '11'],
        ['type', 'show'],
      ]);
      // Route parameters are texts: the id 11 becomes '11' and null becomes ''. The date is the
      // full text of `buyingDateText`, not the dd-MM-yyyy form a card shows.
      expect(fakes.navigator.last()).toEqual({
        op: 'push',
        name: 'Matarial_View_Update',
        params: {
          id: '11',
          name: 'Cement',
          quantity: '',
          totalAmount: '1200',
          paid: '',
          buyingDate: '2024-03-05 00:00:00.000',
          category: 'material',
        },
      });
      expect(fakes.http.sent(LIST)).toHaveLength(reloads);
    },
  );

  // The stored photo path is relative and gets the base URL and a slash in front. An entry without
  // a photo gives null instead of an address that ends in nothing.
  it('builds the receipt address from the base URL', () => {
    const [withPhoto, without] = MatarialListModel.fromJson(
      listReply([entryJson(), entryJson({ receipt_photo: null })]),
    ).data;
    expect(controller.receiptUrl(withPhoto!)).toBe('http://backend.test/receipts/11.png');
    expect(controller.receiptUrl(without!)).toBeNull();
  });
});

describe('wire records', () => {
  // "updated_at" is neither parsed nor checked: a number, a text, null or even an object must
  // survive reading and writing. Each value sits in its own array because `it.each` spreads a row
  // into arguments.
  it.each([[42], ['2024-03-06 10:20:30'], [null], [{ at: 'x' }]])(
    'keeps "updated_at" %j exactly as received',
    (updatedAt) => {
      const json = listReply([entryJson({ updated_at: updatedAt })]);
      const back = MatarialListModel.fromJson(json).toJson();
      expect((back.data as Record<string, unknown>[])[0]?.updated_at).toEqual(updatedAt);
    },
  );

  // One date has three written forms: the day for the backend, dd-MM-yyyy for the card, and a full
  // text for the update screen. The 23:30 UTC case must stay on 5 March in each, with no shift
  // into the local time zone. Null stays null in the first two but becomes an empty text in the
  // third.
  it.each([
    ['2024-03-05', '2024-03-05', '05-03-2024', '2024-03-05 00:00:00.000'],
    ['2024-03-05T23:30:00.000Z', '2024-03-05', '05-03-2024', '2024-03-05 23:30:00.000Z'],
    [null, null, null, ''],
  ])('reads the buying date %j', (received, written, shown, text) => {
    const entry = MatarialListModel.fromJson(listReply([entryJson({ buying_date: received })]))
      .data[0]!;
    expect(entry.toJson().buying_date).toBe(written);
    expect(entry.buyingDateShown()).toBe(shown);
    expect(entry.buyingDateText()).toBe(text);
  });

  it('writes the whole entry back with the same keys', () => {
    const json = entryJson();
    const back = MatarialListModel.fromJson(listReply([json])).toJson();
    expect(back).toEqual({ error: false, msg: 'Material list.', data: [json] });
    // `ViewModel` does not write `receipt_photo` back, so the key is taken out of the expected
    // entry before comparing.
    const { receipt_photo: _photo, ...shown } = json;
    expect(ViewModel.fromJson({ error: false, data: json }).toJson().data).toEqual(shown);
  });

  // Reading is strict: '1200' is not converted to a number, 10.5 is not rounded and the number 10
  // is not turned into text. `fromJson` throws instead.
  it.each([
    ['a text amount', { total_amount: '1200' }],
    ['a fraction', { paid: 10.5 }],
    ['a number quantity', { quantity: 10 }],
    ['a date that is no date', { buying_date: 'soon' }],
  ])('refuses an entry with %s', (_case, overrides) => {
    expect(() => MatarialListModel.fromJson(listReply([entryJson(overrides)]))).toThrow();
  });
});
