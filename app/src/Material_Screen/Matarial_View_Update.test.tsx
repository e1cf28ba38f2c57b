/*
 * Checks the update screen against fake HTTP and a fake navigator. Setup signs in a user id,
 * registers replies and leaves text in the shared controller's add form; `openUpdate` then opens
 * the screen with one entry's route parameters. The tests look at the fields of the request that
 * "Update" sends, at the inputs on screen and at the progress state.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { MyPrefs } from '../Session/MyPrefs';
import { DateField } from '../kit/platform/DateField';
import { registry } from '../kit/registry';
import type { Category } from '../kit/routes';
import { reply } from '../testing/FakeHttp';
import { settle, setupFakes, type Fakes } from '../testing/fakes';
import { MaterialController } from './MaterialController';
import { listReply, updatedReply } from './testing/materialFixtures';
import { renderScreen } from '../testing/renderScreen';

let fakes: Fakes;

/**
 * Every value except the category is text, as the inputs hold it. The empty `paid` covers a field
 * that must be sent as an empty string and not left out.
 */
const params = {
  id: '11',
  name: 'Cement',
  quantity: '10 bags',
  totalAmount: '1200',
  paid: '',
  buyingDate: '2024-03-05 00:00:00.000',
  category: 'material' as Category,
};

beforeEach(async () => {
  fakes = setupFakes();
  // Becomes the `user_id` field that the first sending test expects.
  await MyPrefs.setId('7');
  fakes.http.on('POST', '/api/matarials/list', reply(200, listReply([])));
  fakes.http.on('POST', '/api/matarial/update', reply(200, updatedReply));
  const controller = registry.obtain(MaterialController, () => new MaterialController());
  // Written before the update screen opens, so a later check can prove that its edits do not reach
  // the add form's name input.
  controller.nameController.setText('typed in the add form');
  await settle();
});

afterEach(() => fakes.teardown());

/**
 * Overrides replace single parameters; the rest of the entry stays as above.
 */
async function openUpdate(overrides: Partial<typeof params> = {}) {
  await renderScreen('Matarial_View_Update', { ...params, ...overrides });
  await act(settle);
}

/**
 * Fields of the first update request as name and value pairs, or undefined when none was sent.
 */
function sentFields() {
  return fakes.http.sent('/api/matarial/update')[0]?.fields;
}

describe('Matarial_View_Update', () => {
  it.each([
    ['material', 'material update payment form'],
    ['other', 'other update payment form'],
  ] as const)('titles a %s entry "%s"', async (category, title) => {
    await openUpdate({ category });
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
  });

  it('opens with the entry and sends it back unchanged, date text included', async () => {
    await openUpdate();
    expect(screen.getByLabelText('Material name').props.value).toBe('Cement');
    expect(screen.getByLabelText('Quantity').props.value).toBe('10 bags');
    expect(screen.getByLabelText('Total_amount').props.value).toBe('1200');
    expect(screen.getByLabelText('Paid').props.value).toBe('');
    expect(screen.getByText('2024-03-05 00:00:00.000')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    await act(settle);
    // Compares a list of pairs, so the order of the fields is checked as well as their values.
    expect(sentFields()).toEqual([
      ['matarial_id', '11'],
      ['matarial_name', 'Cement'],
      ['quantity', '10 bags'],
      ['total_amount', '1200'],
      ['paid', ''],
      ['buying_date', '2024-03-05 00:00:00.000'],
      ['category', 'material'],
      ['user_id', '7'],
    ]);
    // The screen closes with the result true after a successful update.
    expect(fakes.navigator.calls).toContainEqual({ op: 'pop', result: true });
  });

  it('sends a picked date as dd-MM-yyyy and edited inputs as typed', async () => {
    await openUpdate();
    fireEvent.changeText(screen.getByLabelText('Quantity'), '');
    act(() => {
      // JavaScript months count from 0, so month 5 is June and the text sent is "01-06-2024".
      // Calling `onPick` directly avoids the platform's own picker.
      screen.UNSAFE_getByType(DateField).props.onPick(new Date(2024, 5, 1));
    });
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    await act(settle);
    // Positions follow the order checked in the previous test: index 2 is the quantity and index 5
    // the buying date.
    expect(sentFields()?.[2]).toEqual(['quantity', '']);
    expect(sentFields()?.[5]).toEqual(['buying_date', '01-06-2024']);
    expect(registry.find(MaterialController)?.nameController.text).toBe('typed in the add form');
  });

  it('shows progress instead of the button while updating', async () => {
    // Overrides the reply from the setup with a promise that never settles, which holds the screen
    // in its updating state.
    fakes.http.on('POST', '/api/matarial/update', () => new Promise(() => undefined));
    await openUpdate();
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    await act(settle);
    expect(screen.queryByRole('button', { name: 'Update' })).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });
});
