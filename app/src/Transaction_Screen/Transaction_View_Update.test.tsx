/*
 * Opens the payment update screen with route params, edits its inputs and checks the request that
 * "Update" sends and what follows. The params are texts, as the screen receives them, and go into
 * the inputs unchanged. A controller is registered before the screen opens, and the stored user id
 * is expected back among the sent fields. An accepted update closes the screen, a refused one
 * leaves it open.
 */
import DateTimePicker from '@react-native-community/datetimepicker';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { MyPrefs } from '../Session/MyPrefs';
import { registry } from '../kit/registry';
import type { RouteParams } from '../kit/routes';
import { reply } from '../testing/FakeHttp';
import { settle, setupFakes, type Fakes } from '../testing/fakes';
import { renderScreen } from '../testing/renderScreen';
import { TransactionController } from './TransactionController';

const updatePath = '/api/transaction/update';

/**
 * A payment with workers, whose paid amount is the text "null" and not a null value; the tests
 * expect it shown and sent as that text.
 */
const regular = {
  id: '12',
  totalWorker: '3',
  totalAmount: '1200',
  paid: 'null',
  paidDate: '2024-03-05 00:00:00.000',
};

describe('Transaction_View_Update', () => {
  let fakes: Fakes;

  beforeEach(async () => {
    fakes = setupFakes();
    await MyPrefs.setId('7');
    registry.put(TransactionController, new TransactionController());
  });

  afterEach(() => fakes.teardown());

  const open = (params: RouteParams['Transaction_View_Update']) =>
    renderScreen('Transaction_View_Update', params);
  const valueOf = (label: string) => screen.getByLabelText(label).props.value;
  // Waits for the request and its reply to be handled, so callers can check the sent fields and
  // the navigation straight away.
  const pressUpdate = async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    await act(settle);
  };

  it('shows the payment in its inputs', async () => {
    await open(regular);
    expect(screen.getByRole('header', { name: 'Contactor payment update' })).toBeTruthy();
    expect(valueOf('Total worker')).toBe('3');
    expect(valueOf('Total_amount')).toBe('1200');
    expect(valueOf('Paid')).toBe('null');
    expect(screen.getByLabelText('Buying Date')).toBeTruthy();
    expect(screen.getByText('2024-03-05 00:00:00.000')).toBeTruthy();
  });

  it('has no workers input for an extra payment and sends it as extra', async () => {
    fakes.http.on('POST', updatePath, reply(200, { error: false }));
    // A worker count of "0" in the params is what marks the payment as extra: the input is left
    // out, yet "0" is still sent, with the category "extra".
    await open({ ...regular, totalWorker: '0' });
    expect(screen.queryByLabelText('Total worker')).toBeNull();
    await pressUpdate();
    expect(fakes.http.sent(updatePath)[0]?.fields).toEqual([
      ['total_worker', '0'],
      ['total_amount', '1200'],
      ['paid', 'null'],
      ['paid_date', '2024-03-05 00:00:00.000'],
      ['user_id', '7'],
      ['transaction_id', '12'],
      ['category', 'extra'],
    ]);
    // The screen closes with the result true, and no other navigation takes place.
    expect(fakes.navigator.calls).toEqual([{ op: 'pop', result: true }]);
  });

  it('sends the edited texts and a newly picked date as dd-MM-yyyy', async () => {
    fakes.http.on('POST', updatePath, reply(200, { error: false }));
    await open(regular);
    // Typing "0" into a payment opened with "3" also makes it extra, since the category sent
    // follows the text and not the opening params.
    fireEvent.changeText(screen.getByLabelText('Total worker'), '0');
    fireEvent.changeText(screen.getByLabelText('Paid'), '');
    fireEvent.press(screen.getByLabelText('Buying Date'));
    // The picker's callback is called directly, outside any fireEvent, so act is needed to apply
    // the state change. Months count from 0, so (2025, 0, 9) is 9 January and reads "09-01-2025".
    act(() => {
      screen.UNSAFE_getByType(DateTimePicker).props.onValueChange({}, new Date(2025, 0, 9));
    });
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('09-01-2025')).toBeTruthy();
    await pressUpdate();
    // The emptied paid amount is sent as an empty text, not dropped or turned into "0".
    expect(fakes.http.sent(updatePath)[0]?.fields).toEqual([
      ['total_worker', '0'],
      ['total_amount', '1200'],
      ['paid', ''],
      ['paid_date', '09-01-2025'],
      ['user_id', '7'],
      ['transaction_id', '12'],
      ['category', 'extra'],
    ]);
  });

  it('stays open with the edited texts when the update is refused', async () => {
    // The refusal comes with status 200, so it is the error flag in the body that must keep the
    // screen open.
    fakes.http.on('POST', updatePath, reply(200, { error: true, msg: 'Paid is too big' }));
    await open(regular);
    fireEvent.changeText(screen.getByLabelText('Paid'), '5000');
    await pressUpdate();
    expect(fakes.toaster.texts()).toEqual(['data not add: Paid is too big']);
    expect(fakes.navigator.calls).toEqual([]);
    expect(valueOf('Paid')).toBe('5000');
    expect(screen.getByRole('button', { name: 'Update' })).toBeTruthy();
  });
});
