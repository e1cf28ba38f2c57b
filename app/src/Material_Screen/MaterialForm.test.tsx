/*
 * Runs the add form against fake HTTP, navigation, image picking and toasts, and checks both what
 * is on screen and what is sent. Each test opens the form through `openForm`, drives it by
 * accessible labels, and lets pending work finish with `act(settle)` before it looks at the
 * result. The fakes are rebuilt for each test, so requests, toasts and navigation calls are read
 * from that test alone. The last two tests turn on who registered the `MaterialController`: that
 * decides whether typed text outlives the form.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { MyPrefs } from '../Session/MyPrefs';
import { setLocale } from '../kit/i18n';
import { navigationRef } from '../kit/Navigator';
import { DateField } from '../kit/platform/DateField';
import { notAnImage } from '../kit/platform/imagePicker';
import { registry } from '../kit/registry';
import { reply } from '../testing/FakeHttp';
import { settle, setupFakes, type Fakes } from '../testing/fakes';
import { MaterialController } from './MaterialController';
import { notAnImageText } from './MaterialForm';
import { addedReply, listReply } from './testing/materialFixtures';
import { renderScreen } from '../testing/renderScreen';

let fakes: Fakes;

beforeEach(async () => {
  fakes = setupFakes();
  // The user id must be stored before a form is sent: it comes back as the `user_id` field, '7',
  // in the submit test.
  await MyPrefs.setId('7');
  // Answers the list request that leaving the form causes; a test that submits adds its own reply
  // for the add address.
  fakes.http.on('POST', '/api/matarials/list', reply(200, listReply([])));
});

afterEach(async () => {
  // The locale is set outside the fakes, so a test that switched to Bangla would otherwise leave
  // the next one looking for English text that is not there.
  await setLocale('en', 'US');
  fakes.teardown();
});

/**
 * The view is returned for the tests that unmount the form and open it a second time.
 */
async function openForm(category: 'material' | 'other') {
  const view = await renderScreen('MaterialForm', { category });
  await act(settle);
  return view;
}

function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * Each text serves twice: it is the input's accessible label and, after "Please ", the message for
 * that input when it is empty. The form for 'other' has no quantity input, so the tests filter
 * that one out.
 */
const labels = [
  'Enter Raw Material name',
  'Enter Quantity',
  'Enter Total_amount',
  'Enter Paid amount',
];

describe('MaterialForm', () => {
  it.each([
    ['material', 'Material payment form', labels],
    ['other', 'Other payment form', labels.filter((label) => label !== 'Enter Quantity')],
  ] as const)(
    'for %s: title %s, and a message for each empty input',
    async (category, title, shown) => {
      await openForm(category);
      expect(screen.getByRole('header', { name: title })).toBeTruthy();
      // One line covers both cases: the input must be there for 'material' and must be missing for
      // 'other'.
      expect(screen.queryByLabelText('Enter Quantity') !== null).toBe(category === 'material');
      fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
      for (const label of shown) expect(screen.getByText(`Please ${label}`)).toBeTruthy();
      // Counting the messages catches one too many, which the loop above cannot: 4 are expected
      // for 'material' and 3 for 'other'.
      expect(screen.queryAllByText(/^Please /)).toHaveLength(shown.length);
      expect(fakes.http.sent('/api/matarials/add')).toEqual([]);
    },
  );

  it('translates its title and button, not the input labels', async () => {
    await setLocale('bn', 'BD');
    await openForm('material');
    expect(screen.getByRole('header', { name: 'কাঁচামাল পেমেন্ট ফর্ম' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'জমা দিন' })).toBeTruthy();
    expect(screen.getByLabelText('Enter Raw Material name')).toBeTruthy();
  });

  it('sends the picked date and the second photo picked, then closes', async () => {
    fakes.http.on('POST', '/api/matarials/add', reply(200, addedReply));
    await openForm('other');
    type('Enter Raw Material name', 'Paint');
    type('Enter Total_amount', '500');
    type('Enter Paid amount', '200');
    // Calls the date field's `onPick` directly, so no system date dialog is needed. Months count
    // from 0 in `Date`, so 2 is March and the form shows 05-03-2024. The call needs its own `act`
    // because it does not go through `fireEvent`.
    act(() => {
      screen.UNSAFE_getByType(DateField).props.onPick(new Date(2024, 2, 5));
    });
    expect(screen.getByText('05-03-2024')).toBeTruthy();
    // The fake hands out `next` when a pick runs, so it is set before each press, and the first
    // pick is settled before the second begins. The differing data, AAAA and BBBB, tells which
    // photo was sent.
    fakes.imagePicker.next = { uri: 'file:///first.jpg', dataUrl: 'data:image/png;base64,AAAA' };
    fireEvent.press(screen.getByRole('button', { name: 'Take a photo' }));
    await act(settle);
    fakes.imagePicker.next = { uri: 'file:///second.jpg', dataUrl: 'data:image/png;base64,BBBB' };
    fireEvent.press(screen.getByRole('button', { name: 'Choose a photo' }));
    await act(settle);
    expect(fakes.imagePicker.sources).toEqual(['camera', 'gallery']);
    expect(screen.getByLabelText('Receipt photo')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await act(settle);
    // Comparing the whole array fixes the order of the fields as well as their values. The
    // quantity is sent as 'Note' although this form has no input for it, and only the second
    // photo's data is sent, not its file uri.
    expect(fakes.http.sent('/api/matarials/add')[0]?.fields).toEqual([
      ['matarial_name', 'Paint'],
      ['quantity', 'Note'],
      ['total_amount', '500'],
      ['paid', '200'],
      ['buying_date', '05-03-2024'],
      ['category', 'other'],
      ['user_id', '7'],
      ['file', 'data:image/png;base64,BBBB'],
    ]);
    expect(fakes.navigator.calls).toContainEqual({ op: 'pop', result: undefined });
  });

  it('shows that a chosen photo is being prepared, and holds Submit until it is ready', async () => {
    await openForm('material');
    let ready: () => void = () => undefined;
    // A promise runs its callback at once, so `ready` is already the real resolver when the button
    // is pressed. The pick then stays unfinished until the test calls it.
    fakes.imagePicker.hold = new Promise((resolve) => (ready = resolve));
    fireEvent.press(screen.getByRole('button', { name: 'Choose a photo' }));
    await act(settle);
    expect(screen.getByLabelText('Preparing the photo')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Submit' })).toBeNull();
    // Resolving and settling share one `act`, so the state changes that follow the pick are
    // applied before the checks.
    await act(async () => {
      ready();
      await settle();
    });
    expect(screen.queryByLabelText('Preparing the photo')).toBeNull();
    expect(screen.getByLabelText('Receipt photo')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Submit' })).toBeTruthy();
  });

  it('says so when the picked file is not an image, and keeps the photo picked before', async () => {
    await openForm('material');
    fireEvent.press(screen.getByRole('button', { name: 'Choose a photo' }));
    await act(settle);
    // The first pick used the fake's initial answer and gave a photo; only the second one fails,
    // which is what makes the last check mean that the earlier photo was kept.
    fakes.imagePicker.next = notAnImage;
    fireEvent.press(screen.getByRole('button', { name: 'Choose a photo' }));
    await act(settle);
    // Matching the full list also proves that the successful first pick raised no toast.
    expect(fakes.toaster.toasts).toEqual([{ text: notAnImageText, color: '#F44336', seconds: 4 }]);
    expect(screen.getByLabelText('Receipt photo')).toBeTruthy();
  });

  it('adds no photo on a cancelled pick, and shows progress while sending', async () => {
    // This reply never arrives, so the form stays in its sending state for the checks below.
    fakes.http.on('POST', '/api/matarials/add', () => new Promise(() => undefined));
    await openForm('material');
    fakes.imagePicker.next = null;
    fireEvent.press(screen.getByRole('button', { name: 'Take a photo' }));
    await act(settle);
    expect(screen.queryByLabelText('Receipt photo')).toBeNull();
    // A single character in each of the four inputs is enough for the form to be sent, even in the
    // amounts.
    for (const label of labels) type(label, 'x');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await act(settle);
    expect(screen.queryByRole('button', { name: 'Submit' })).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(fakes.http.sent('/api/matarials/add')[0]?.fields.at(-1)).toEqual(['file', '']);
  });

  it('keeps the typed text for the next opening when a list created the controller', async () => {
    // Registering the controller before the form opens puts the form in the position it has above
    // a list: it finds the controller instead of creating one, and so does not remove it on
    // closing.
    registry.obtain(MaterialController, () => new MaterialController());
    const first = await openForm('material');
    type('Enter Raw Material name', 'Brick');
    act(() => navigationRef.goBack());
    await act(settle);
    // Going back from the form asks for the list again, and the request's second field names the
    // form's own category.
    expect(fakes.http.sent('/api/matarials/list').at(-1)?.fields[1]).toEqual([
      'category',
      'material',
    ]);
    first.unmount();
    await openForm('material');
    expect(screen.getByLabelText('Enter Raw Material name').props.value).toBe('Brick');
  });

  it('starts empty again when it created the controller itself (opened from the dashboard)', async () => {
    const first = await openForm('material');
    type('Enter Raw Material name', 'Brick');
    first.unmount();
    // The form removed the controller it had created when it unmounted, so the second opening
    // begins with a new one and an empty name.
    expect(registry.find(MaterialController)).toBeUndefined();
    await openForm('material');
    expect(screen.getByLabelText('Enter Raw Material name').props.value).toBe('');
  });
});
