import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { setLocale, setupTranslations } from '../kit/i18n';
import { registry } from '../kit/registry';
import { reply } from '../kit/testing/FakeHttp';
import { settle, setupFakes, type Fakes } from '../kit/testing/fakes';
import { chartSlices } from './ExpenseChart';
import { HomeController } from './home_screen_controller';
import { MaterialScreen } from './maretial_screen';
import { countReply } from './testing/dashboardFixtures';

let fakes: Fakes;

beforeAll(() => {
  setupTranslations();
});

beforeEach(() => {
  jest.useFakeTimers();
  fakes = setupFakes();
});

afterEach(async () => {
  fakes.teardown();
  await setLocale('en', 'US');
  jest.useRealTimers();
});

const argb = (hex: string) => parseInt(`FF${hex.slice(1)}`, 16);

function hosts(type: string) {
  return screen.UNSAFE_root.findAll((node) => String(node.type) === type);
}
const segmentColors = () => hosts('RNSVGPath').map((node) => node.props.fill?.payload);
const percentLabels = () => hosts('RNSVGTSpan').map((node) => node.props.content);

/** Opens the tab on a count reply and lets the ring finish drawing in. */
async function openTab(data: Record<string, number> | null) {
  fakes.http.on(
    'GET',
    /^\/api\/category-list\//,
    data ? reply(200, { ...countReply, data }) : reply(200, { error: true }),
  );
  render(<MaterialScreen />);
  await act(() => settle());
  await act(async () => {
    jest.advanceTimersByTime(1000);
    await settle();
  });
}

const counts = { matarial_count: 3, contactor_count: 4, other_count: 2 };

describe('the expense chart', () => {
  it('divides the ring by the three totals, in order and colour', async () => {
    await openTab({ ...counts, matarial_cost: 300, contactor_cost: 100, other_cost: 100 });
    expect(percentLabels()).toEqual(['60.0%', '20.0%', '20.0%']);
    expect(segmentColors()).toEqual([argb('#FF7675'), argb('#74B9FF'), argb('#55EFC4')]);
    // The chart library draws its centre twice, one over the other.
    expect(screen.getAllByText('Expense Chart')[0]).toBeOnTheScreen();
    for (const legend of ['Raw material Payment', 'Contactor Payment', 'Other/Extra Payment']) {
      expect(screen.getByText(legend)).toHaveStyle({ fontWeight: 'bold' });
    }
  });

  it('gives a category of 0 no segment but keeps its legend entry and card', async () => {
    await openTab({
      ...counts,
      contactor_count: 0,
      matarial_cost: 300,
      contactor_cost: 0,
      other_cost: 100,
    });
    expect(percentLabels()).toEqual(['75.0%', '25.0%']);
    expect(segmentColors()).toEqual([argb('#FF7675'), argb('#55EFC4')]);
    expect(screen.getByText('Contactor Payment')).toBeOnTheScreen();
    expect(
      within(screen.getByLabelText('2. Contactor Payment')).getByText('(0)'),
    ).toBeOnTheScreen();
  });

  it.each([
    ['all three totals are 0', { ...counts, matarial_cost: 0, contactor_cost: 0, other_cost: 0 }],
    ['no counts were ever received', null],
  ])('draws the whole ring in grey when %s', async (_name, data) => {
    await openTab(data);
    expect(percentLabels()).toEqual([]);
    expect(segmentColors()).toEqual([]);
    expect(hosts('RNSVGCircle').map((node) => node.props.fill?.payload)).toEqual([argb('#BDBDBD')]);
    expect(screen.getAllByText(/Payment$/)).toHaveLength(6); // three legend entries, three cards
  });

  it('works out the shares with one decimal', () => {
    const slices = chartSlices([
      { label: 'a', value: 1, color: 'x' },
      { label: 'b', value: 2, color: 'y' },
      { label: 'c', value: 0, color: 'z' },
    ]);
    expect(slices.map((slice) => slice.percent)).toEqual(['33.3%', '66.7%', null]);
  });
});

describe('the category cards', () => {
  it('show the counts held, and (0) for counts the reply left out', async () => {
    await openTab({ matarial_count: 3, other_count: 2, matarial_cost: 1 });
    const count = (label: string) => within(screen.getByLabelText(label)).getByText(/^\(\d+\)$/);
    expect(count('1. Raw material Payment')).toHaveTextContent('(3)');
    expect(count('2. Contactor Payment')).toHaveTextContent('(0)');
    expect(count('3. Other/Extra Payment')).toHaveTextContent('(2)');
  });

  it.each([
    ['1. Raw material Payment', 'MaterialList', { category: 'material' }],
    ['2. Contactor Payment', 'TransactionList', undefined],
    ['3. Other/Extra Payment', 'MaterialList', { category: 'other' }],
  ])('"%s" opens %s', async (label, name, params) => {
    await openTab({ ...counts, matarial_cost: 1, contactor_cost: 1, other_cost: 1 });
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(fakes.navigator.calls).toEqual([{ op: 'push', name, params }]);
  });
});

it('shows only the spinner while the counts are being fetched', async () => {
  let answer: () => void = () => undefined;
  fakes.http.on(
    'GET',
    /^\/api\/category-list\//,
    () => new Promise((resolve) => (answer = () => resolve(reply(200, countReply)))),
  );
  const controller = registry.obtain(HomeController, () => new HomeController());
  await act(() => settle());
  const before = fakes.http.sent('/api/category-list/').length;
  render(<MaterialScreen />);
  await act(() => settle());
  expect(fakes.http.sent('/api/category-list/')).toHaveLength(before + 1);
  expect(controller.countLoading).toBe(true);
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  expect(screen.queryByText('Payment category')).toBeNull();
  await act(async () => {
    answer();
    await settle();
  });
  expect(screen.getByText('Payment category')).toBeOnTheScreen();
});

it('shows the title, legend, centre text and cards in Bangla after the switch', async () => {
  await setLocale('bn', 'BD');
  await openTab({ ...counts, matarial_cost: 300, contactor_cost: 100, other_cost: 100 });
  expect(screen.getAllByText('ব্যয়ের চার্ট')[0]).toBeOnTheScreen();
  for (const text of [
    'পেমেন্ট তালিকা',
    'কাচামালের তালিকা',
    'অন্যান্য/অতিরিক্ত পেমেন্ট',
    '১. কাচামালের পেমেন্ট তালিকা',
    '২. ঠিকাদার লেনদেন',
    '৩. অন্যান্য/অতিরিক্ত পেমেন্ট',
  ]) {
    expect(screen.getByText(text)).toBeOnTheScreen();
  }
  // "Contactor Payment" and "Contactar Transaction" share one Bangla text.
  expect(screen.getAllByText('ঠিকাদার লেনদেন')).toHaveLength(1);
});
