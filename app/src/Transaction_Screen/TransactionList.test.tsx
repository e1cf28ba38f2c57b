/*
 * Renders the payment list screen against the fakes and checks what it draws, sends and opens. The
 * order matters in each test: the reply for the list path is registered first, because the screen
 * asks for the list as soon as it mounts, and only then is the screen rendered and operated.
 * Replies given as functions are evaluated per request, so a test can change the answer between
 * the first load and a later one. Timers are faked, which lets the periodic refresh be stepped by
 * hand.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { HomeController } from '../Screen/home_screen_controller';
import { MyPrefs } from '../Session/MyPrefs';
import { registry } from '../kit/registry';
import { reply, type FakeReply } from '../testing/FakeHttp';
import { settle, setupFakes, type Fakes } from '../testing/fakes';
import { pressBack, renderScreen } from '../testing/renderScreen';
import { payment } from './paymentFixtures';
import { TransactionController } from './TransactionController';

const listPath = '/api/transaction/list';

describe('TransactionList', () => {
  let fakes: Fakes;

  // Fake timers are installed before the fakes and the screen exist, so timers they start are
  // under the test's control from the beginning.
  beforeEach(async () => {
    jest.useFakeTimers();
    fakes = setupFakes();
    await MyPrefs.setId('7');
  });

  // The fakes are torn down while the fake clock is still installed; real timers come back last.
  afterEach(() => {
    fakes.teardown();
    jest.useRealTimers();
  });

  // Registers the answer before rendering, since mounting already sends the list request.
  const show = async (answer: FakeReply) => {
    fakes.http.on('POST', listPath, answer);
    await renderScreen('TransactionList');
  };

  it('draws one card per payment with its label, date and amounts', async () => {
    await show(
      reply(200, {
        error: false,
        data: [
          payment(1),
          payment(2, { total_worker: null }),
          payment(3, { category: 'extra', total_worker: 0, paid_date: '2024-12-31T18:00:00Z' }),
          payment(4, { category: 'Regular' }),
          payment(5, { category: null, paid: null, unpaid: null, total_amount: null }),
        ],
      }),
    );
    // getByText and getByRole throw unless exactly one element matches, so "Total worker (3)"
    // belongs to payment 1 alone and "Total worker (null)" to payment 2 alone.
    expect(screen.getByRole('header', { name: 'Contactor Payment List' })).toBeTruthy();
    expect(screen.getByText('Total worker (3)')).toBeTruthy();
    expect(screen.getByText('Total worker (null)')).toBeTruthy();
    // The category decides the label, not the worker count: payment 3 is "extra", payment 4 spells
    // "Regular" with a capital R, and payment 5 has no category, which makes three.
    expect(screen.getAllByText('Extra Money')).toHaveLength(3);
    expect(screen.getAllByText('05-03-2024')).toHaveLength(4);
    // 18:00 UTC on 31 December is already 1 January from UTC+6 eastward, so in such a zone this
    // expects the UTC day and not the local one.
    expect(screen.getByText('31-12-2024')).toBeTruthy();
    expect(screen.getAllByText('৳1200')).toHaveLength(4);
    // The total is written without a space after the sign, paid and unpaid with one. Text matching
    // is exact, so the two forms are counted apart.
    expect(screen.getAllByText('৳ 1000')).toHaveLength(4);
    expect(screen.getAllByText('৳ 200')).toHaveLength(4);
    expect(screen.getByText('৳null')).toBeTruthy();
    // Payment 5 has null for all three amounts: one total without the space, then paid and unpaid
    // with it, hence two matches here.
    expect(screen.getAllByText('৳ null')).toHaveLength(2);
    expect(
      screen.getByLabelText('Total worker (3), 05-03-2024, ৳1200, ৳ 1000, ৳ 200'),
    ).toBeTruthy();
  });

  // After a failed first request the data is still null but loading has ended, so neither cards
  // nor the cube may be drawn.
  it('leaves the body empty when no list has arrived', async () => {
    await show(reply(500, { error: true }));
    expect(screen.queryByText(/Total worker|Extra Money/)).toBeNull();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('shows the loading cube while the first list is on its way', async () => {
    // A promise that never settles keeps the first request pending, which holds the screen in its
    // loading state for the assertion.
    fakes.http.on('POST', listPath, () => new Promise<FakeReply>(() => undefined));
    await renderScreen('TransactionList');
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });

  it('redraws with the 2-second refresh', async () => {
    let answer = reply(200, { error: false, data: [payment(1)] });
    // The closure reads the variable at each request, so reassigning it below changes what the
    // next refresh receives.
    fakes.http.on('POST', listPath, () => answer);
    await renderScreen('TransactionList');
    expect(screen.queryByText('৳ 600')).toBeNull();
    answer = reply(200, { error: false, data: [payment(1), payment(2, { paid: 600 })] });
    // Advancing 2000 ms triggers the refresh and settle lets its reply arrive; act wraps both so
    // the redraw is finished before the check.
    await act(async () => {
      jest.advanceTimersByTime(2000);
      await settle();
    });
    expect(screen.getByText('৳ 600')).toBeTruthy();
  });

  it('deletes at once from the row action and opens the update screen from the other', async () => {
    fakes.http.on('POST', '/api/transaction/show_and_delete', reply(200, { error: false }));
    await show(reply(200, { error: false, data: [payment(8)] }));
    // The row's actions as a screen reader offers them (the pane's buttons take touches only
    // once a swipe has opened it).
    const row = () => screen.getByLabelText(/^Total worker \(3\)/);
    // The row is looked up again for each event, so the second action does not go to an element
    // from before the delete.
    fireEvent(row(), 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });
    await act(settle);
    // Fields are compared as ordered pairs, so their order counts as well as their values.
    expect(fakes.http.sent('/api/transaction/show_and_delete')[0]?.fields).toEqual([
      ['transaction_id', '8'],
      ['type', 'delete'],
    ]);
    fireEvent(row(), 'accessibilityAction', { nativeEvent: { actionName: 'update' } });
    await act(settle);
    // toMatchObject checks just the named params, and the paid date travels as a text with its
    // time part.
    expect(fakes.navigator.last()).toMatchObject({
      op: 'push',
      name: 'Transaction_View_Update',
      params: { id: '8', paidDate: '2024-03-05 00:00:00.000' },
    });
  });

  it('opens the add form from the round button', async () => {
    await show(reply(200, { error: false, data: [] }));
    fireEvent.press(screen.getByRole('button', { name: 'Add' }));
    expect(fakes.navigator.last()).toMatchObject({ op: 'push', name: 'TransactionlForm' });
  });

  it('refreshes the dashboard counts when left and keeps its controller', async () => {
    await show(reply(200, { error: false, data: [] }));
    // The dashboard controller is taken after rendering, and the spy must be in place before the
    // back press that calls it.
    const home = registry.find(HomeController);
    const counts = jest.spyOn(home!, 'getMaterialCount');
    await pressBack();
    expect(counts).toHaveBeenCalledTimes(1);
    // Unmounting does not remove the list's controller, because the screen asks for it with the
    // lifetime "run".
    screen.unmount();
    expect(registry.find(TransactionController)).toBeDefined();
  });

  it('says when the list failed to load and loads it again from "Try again"', async () => {
    let answer: FakeReply = reply(500, { error: true });
    // One registration serves both the failure and the retry, as the answer is looked up when the
    // request comes in.
    fakes.http.on('POST', listPath, () => answer);
    await renderScreen('TransactionList');
    expect(screen.getByText('The list could not be loaded.')).toBeTruthy();
    answer = reply(200, { error: false, data: [payment(1, { paid: 700 })] });
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await act(settle);
    expect(screen.getByText('৳ 700')).toBeTruthy();
    expect(screen.queryByText('The list could not be loaded.')).toBeNull();
  });
});
