/*
 * Fills in the form for a new payment and checks its validation, the request it sends and how long
 * its controller lives. The typed texts belong to the controller and not to the screen, so several
 * tests register one beforehand to see what remains after the form closes or goes back. The list
 * path has an answer in each test, because the controller refreshes the list while the form is
 * open and leaving the form reloads it. Timers are faked so that those refreshes happen only when
 * a test advances the clock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { MyPrefs } from '../Session/MyPrefs';
import { registry } from '../kit/registry';
import { reply } from '../testing/FakeHttp';
import { settle, setupFakes, type Fakes } from '../testing/fakes';
import { pressBack, renderScreen } from '../testing/renderScreen';
import { TransactionController } from './TransactionController';

const createPath = '/api/transaction/create';
const listPath = '/api/transaction/list';
/**
 * These labels find the inputs and, with "Please " in front, also give the validation messages, so
 * a changed label affects both.
 */
const workers = 'Enter Total worker';
const total = 'Enter Total_amount';
const paid = 'Enter Paid amount';
const chooseMessage = 'Please select Regular or Extra.';

describe('TransactionlForm', () => {
  let fakes: Fakes;

  beforeEach(async () => {
    jest.useFakeTimers();
    fakes = setupFakes();
    await MyPrefs.setId('7');
    // A default empty list; the redraw test registers its own answer for the same path.
    fakes.http.on('POST', listPath, reply(200, { error: false, data: [] }));
  });

  afterEach(() => {
    fakes.teardown();
    jest.useRealTimers();
  });

  const type = (label: string, text: string) =>
    fireEvent.changeText(screen.getByLabelText(label), text);
  // The menu is opened first and the option pressed after that, as a user would do it.
  const choose = (option: 'Regular' | 'Extra') => {
    fireEvent.press(screen.getByRole('combobox'));
    fireEvent.press(screen.getByRole('menuitem', { name: option }));
  };
  const submit = async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await act(settle);
  };
  // Returns the messages now on screen in the order of this array, not in screen order, so
  // expected lists must follow the same order.
  const messages = () =>
    [chooseMessage, `Please ${workers}`, `Please ${total}`, `Please ${paid}`].filter(
      (message) => screen.queryByText(message) !== null,
    );

  it('shows its title, the date field and the dropdown hint', async () => {
    await renderScreen('TransactionlForm');
    expect(screen.getByRole('header', { name: 'contactor payment form' })).toBeTruthy();
    expect(screen.getByLabelText('Paid date')).toBeTruthy();
    // "Regular" is only the hint here: the dropdown reads so before any choice, and submitting in
    // that state still asks for one.
    expect(screen.getByRole('combobox', { name: 'Regular' })).toBeTruthy();
  });

  // Each row holds a name, the option to choose or null for none, the texts by label and the
  // expected messages. Extra without amounts expects no workers message, as that input is hidden,
  // and a lone space counts as filled.
  it.each<[string, 'Regular' | 'Extra' | null, Record<string, string>, string[]]>([
    [
      'nothing filled',
      null,
      {},
      [chooseMessage, `Please ${workers}`, `Please ${total}`, `Please ${paid}`],
    ],
    [
      'the dropdown untouched',
      null,
      { [workers]: '3', [total]: '10', [paid]: '5' },
      [chooseMessage],
    ],
    ['Regular without workers', 'Regular', { [total]: '10', [paid]: '5' }, [`Please ${workers}`]],
    ['Extra without amounts', 'Extra', {}, [`Please ${total}`, `Please ${paid}`]],
    ['a lone space in each field', 'Regular', { [workers]: ' ', [total]: ' ', [paid]: ' ' }, []],
  ])('validates with %s', async (_case, option, texts, expected) => {
    // The answer is a failure, so the row that passes validation sends its request without
    // completing an add.
    fakes.http.on('POST', createPath, reply(500, {}));
    await renderScreen('TransactionlForm');
    if (option) choose(option);
    for (const [label, text] of Object.entries(texts)) type(label, text);
    await submit();
    expect(messages()).toEqual(expected);
    // Validation must stop the request: one is sent when no message is expected, none otherwise.
    expect(fakes.http.sent(createPath)).toHaveLength(expected.length === 0 ? 1 : 0);
  });

  it('clears the dropdown message once Regular is chosen explicitly', async () => {
    await renderScreen('TransactionlForm');
    await submit();
    expect(screen.getByText(chooseMessage)).toBeTruthy();
    // The dropdown already read "Regular", so this shows that an explicit choice counts even when
    // the visible text stays the same.
    choose('Regular');
    await submit();
    expect(screen.queryByText(chooseMessage)).toBeNull();
  });

  it('hides the workers field for Extra, keeps its text and sends "0"', async () => {
    fakes.http.on('POST', createPath, reply(200, { error: false }));
    await renderScreen('TransactionlForm');
    type(workers, '4');
    choose('Extra');
    expect(screen.queryByLabelText(workers)).toBeNull();
    expect(screen.getByRole('combobox', { name: 'Extra' })).toBeTruthy();
    // Switching back brings the input up again with "4", so hiding it does not clear its text.
    choose('Regular');
    expect(screen.getByLabelText(workers).props.value).toBe('4');
    choose('Extra');
    type(total, '300');
    type(paid, '200');
    await submit();
    // The workers text is still "4" at this point, but Extra sends "0" in its place. No date was
    // picked, so that field goes out empty.
    expect(fakes.http.sent(createPath)[0]?.fields).toEqual([
      ['total_worker', '0'],
      ['total_amount', '300'],
      ['paid', '200'],
      ['paid_date', ''],
      ['user_id', '7'],
      ['category', 'extra'],
    ]);
  });

  it('validates only the fields it shows when opened again', async () => {
    fakes.http.on('POST', createPath, reply(200, { error: false }));
    // Registered from outside, this controller outlives the unmount, and the second opening works
    // with the same one.
    registry.put(TransactionController, new TransactionController());
    await renderScreen('TransactionlForm');
    type(workers, '3');
    screen.unmount();
    // Empties the workers text left from the first opening. If the field that is no longer shown
    // were still validated, the submit below would be stopped.
    registry.find(TransactionController)?.totalWorkerController.clear();
    await renderScreen('TransactionlForm');
    choose('Extra');
    type(total, '10');
    type(paid, '5');
    await submit();
    expect(fakes.http.sent(createPath)[0]?.fields.slice(0, 3)).toEqual([
      ['total_worker', '0'],
      ['total_amount', '10'],
      ['paid', '5'],
    ]);
  });

  it('keeps the typed texts and the choice through the 2-second redraws', async () => {
    let count = 0;
    // Each request gets a payment with a new id, so every refresh changes the list data and gives
    // the form a reason to redraw.
    fakes.http.on('POST', listPath, () =>
      reply(200, { error: false, data: [{ id: ++count, category: 'regular' }] }),
    );
    await renderScreen('TransactionlForm');
    choose('Extra');
    type(total, '900');
    type(paid, '100');
    await act(async () => {
      // The clock moves one refresh at a time, with each reply settled before the next step,
      // instead of 6000 ms at once.
      for (let i = 0; i < 3; i++) {
        jest.advanceTimersByTime(2000);
        await settle();
      }
    });
    // Three steps give exactly three requests, so opening the form did not load the list by
    // itself.
    expect(count).toBe(3);
    expect(screen.getByLabelText(total).props.value).toBe('900');
    expect(screen.getByLabelText(paid).props.value).toBe('100');
    expect(screen.getByRole('combobox', { name: 'Extra' })).toBeTruthy();
  });

  it('shows the progress indicator instead of the button while the add runs', async () => {
    // The add never gets its reply, so the form stays in the state where the indicator replaces
    // the button.
    fakes.http.on('POST', createPath, () => new Promise(() => undefined));
    await renderScreen('TransactionlForm');
    choose('Extra');
    type(total, '1');
    type(paid, '1');
    await submit();
    expect(screen.queryByRole('button', { name: 'Submit' })).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });

  it('goes back keeping its texts and reloads the list', async () => {
    registry.put(TransactionController, new TransactionController());
    await renderScreen('TransactionlForm');
    type(total, '700');
    await pressBack();
    // The clock is not advanced in this test, so the single list request comes from going back and
    // not from a refresh.
    expect(fakes.http.sent(listPath)).toHaveLength(1);
    expect(registry.find(TransactionController)?.totalAmountController.text).toBe('700');
  });

  // The first flag registers a controller before the form opens, the second says whether one must
  // still be registered after it closes.
  it.each([
    ['releases a controller it created when it closes', false, false],
    ['leaves the list controller registered', true, true],
  ])('%s', async (_case, listFirst, registered) => {
    if (listFirst) registry.put(TransactionController, new TransactionController());
    await renderScreen('TransactionlForm');
    // The controller and its spy are taken before the unmount, since a released controller can no
    // longer be found in the registry.
    const controller = registry.find(TransactionController);
    const stop = jest.spyOn(controller!, 'onClose');
    screen.unmount();
    expect(registry.find(TransactionController) !== undefined).toBe(registered);
    // Closing must match ownership: onClose runs once for a controller the form created and not at
    // all for one it merely found.
    expect(stop).toHaveBeenCalledTimes(registered ? 0 : 1);
  });
});
