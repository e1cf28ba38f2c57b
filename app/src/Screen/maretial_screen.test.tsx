/*
 * Renders the categories tab over a faked backend and reads the SVG host nodes it draws, so ring
 * angles, colours and labels are checked as numbers. The usual path is openTab, which answers the
 * count request, mounts the tab and runs the fake clock past the draw-in. Tests of the animation
 * call mountTab instead and move the clock themselves. The locale and the window size are shared
 * state, so whatever changes them has to put them back.
 */
import { LocalString } from '../Locale_String/LocalString';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, Dimensions } from 'react-native';
import { setLocale, setupTranslations } from '../kit/i18n';
import { reply } from '../testing/FakeHttp';
import { settle, setupFakes, type Fakes } from '../testing/fakes';
import { chartSlices } from './ExpenseChart';
import { homeController } from './home_screen_controller';
import { MaterialScreen } from './maretial_screen';
import { countReply } from './testing/dashboardFixtures';

let fakes: Fakes;

// The translation table is registered once for the whole run; tests change only the locale that is
// read from it.
beforeAll(() => {
  setupTranslations(new LocalString().keys);
});

beforeEach(() => {
  // With fake timers the ring's draw-in moves only as far as a test advances the clock, so it can
  // be stopped halfway.
  jest.useFakeTimers();
  fakes = setupFakes();
});

afterEach(async () => {
  jest.restoreAllMocks();
  fakes.teardown();
  // The locale outlives a test: without this reset, whatever follows the Bangla test would look
  // for English labels on a Bangla screen.
  await setLocale('en', 'US');
  jest.useRealTimers();
});

/**
 * The drawn fill is compared as one unsigned number with full alpha in front: '#FF7675' becomes
 * 0xFFFF7675, which is 4294932085.
 */
const argb = (hex: string) => parseInt(`FF${hex.slice(1)}`, 16);

/**
 * Matches host nodes by their native name and returns them in tree order, which is what lets the
 * tests compare colours and labels as ordered lists.
 */
function hosts(type: string) {
  return screen.UNSAFE_root.findAll((node) => String(node.type) === type);
}
const segmentColors = () => hosts('RNSVGPath').map((node) => node.props.fill?.payload);
const percentLabels = () => hosts('RNSVGTSpan').map((node) => node.props.content);
/**
 * A missing prop turns into NaN, which fails the numeric expectations rather than passing as 0.
 */
const num = (value: unknown) => Number(value);

/** The chart's drawing: its side, and the segments' outer arcs as angles clockwise from 12. */
function ring() {
  // The root drawing is looked up under two host names, and whichever is present gives the side of
  // the square.
  const size = num(hosts('RNSVGSvgView').concat(hosts('RNSVGSvgIOS'))[0]?.props.bbWidth);
  const center = size / 2;
  // Screen y grows downwards, hence center - y, and giving atan2 the x offset first puts 0 at the
  // top. A point straight right of the centre gives 90; one straight left gives -90, which the
  // added 360 turns into 270.
  const angle = (x: number, y: number) =>
    ((Math.atan2(x - center, center - y) * 180) / Math.PI + 360) % 360;
  // Only the start and end of the outer arc are read; the numbers of the inner edge come later in
  // the path and are ignored.
  const arcs = hosts('RNSVGPath').map((node) => {
    const n = (String(node.props.d).match(/-?[\d.]+/g) ?? []).map(Number);
    // "M x y A r r 0 large 1 x y …": the outer arc's end is the 8th and 9th number.
    const at = (i: number) => n[i] ?? NaN;
    // Indexes 7 and 8 are the end point, counted from 0: two numbers for M, then two radii, the
    // rotation and two flags come before it.
    return { from: angle(at(0), at(1)), to: angle(at(7), at(8)), d: String(node.props.d) };
  });
  // These rectangles are the boxes of the share labels, used to check overlap and clipping.
  const labels = hosts('RNSVGRect').map((node) => ({
    x: num(node.props.x),
    y: num(node.props.y),
    width: num(node.props.width),
    height: num(node.props.height),
  }));
  return { size, arcs, labels };
}

/** Opens the tab on a count reply, the ring at the start of its draw-in. */
async function mountTab(data: Record<string, number> | null) {
  // The reply has to be in place before the render, because the tab asks for the counts as soon as
  // it mounts. Null data sends an error reply, which the controller does not store, so the tab
  // keeps its empty counts.
  fakes.http.on(
    'GET',
    /^\/api\/category-list\//,
    data ? reply(200, { ...countReply, data }) : reply(200, { error: true }),
  );
  render(<MaterialScreen />);
  await act(() => settle());
}

/** Opens the tab on a count reply and lets the ring finish drawing in. */
async function openTab(data: Record<string, number> | null) {
  await mountTab(data);
  // 1000 ms is beyond the 800 ms draw-in, so the share labels are on screen when this returns.
  await act(async () => {
    jest.advanceTimersByTime(1000);
    await settle();
  });
}

const counts = { matarial_count: 3, contactor_count: 4, other_count: 2 };
/**
 * The costs add up to 500, so the shares are 216, 72 and 72 degrees. Starting at 5, the segments
 * end at 221, 293 and 365, and the last one reads as 5 again.
 */
const shares = { ...counts, matarial_cost: 300, contactor_cost: 100, other_cost: 100 };
/** The ring of `shares`: 60 % from 5 degrees, then 20 % and 20 %, closing where it began. */
const sharesRing = [
  [expect.closeTo(5), expect.closeTo(221)],
  [expect.closeTo(221), expect.closeTo(293)],
  [expect.closeTo(293), expect.closeTo(5)],
];

describe('the expense chart', () => {
  it('divides the ring by the three totals, in order and colour', async () => {
    await openTab({ ...counts, matarial_cost: 300, contactor_cost: 100, other_cost: 100 });
    expect(percentLabels()).toEqual(['60.0%', '20.0%', '20.0%']);
    expect(segmentColors()).toEqual([argb('#FF7675'), argb('#74B9FF'), argb('#55EFC4')]);
    expect(screen.getByText('Expense Chart')).toBeOnTheScreen();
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
    // The shares are taken of 400, the sum that remains: 300 gives 75 % and 100 gives 25 %.
    expect(percentLabels()).toEqual(['75.0%', '25.0%']);
    expect(segmentColors()).toEqual([argb('#FF7675'), argb('#55EFC4')]);
    // Text matches in full, so this finds the legend entry and not the card, whose label starts
    // with "2. ".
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
    // The empty ring is a circle, not a path, which is why the segment list above is empty while
    // this one has an entry.
    expect(hosts('RNSVGCircle').map((node) => node.props.fill?.payload)).toEqual([argb('#BDBDBD')]);
    expect(screen.getAllByText(/Payment$/)).toHaveLength(6); // three legend entries, three cards
  });

  // The spoken name lists all three categories, so a total of 0 is read out as 0.0% although it
  // has no label on the ring.
  it.each([
    [
      'three totals',
      { matarial_cost: 300, contactor_cost: 100, other_cost: 100 },
      'Raw material Payment 60.0%, Contactor Payment 20.0%, Other/Extra Payment 20.0%',
    ],
    [
      'a total of 0',
      { matarial_cost: 300, contactor_cost: 0, other_cost: 100 },
      'Raw material Payment 75.0%, Contactor Payment 0.0%, Other/Extra Payment 25.0%',
    ],
    [
      'all totals 0',
      { matarial_cost: 0, contactor_cost: 0, other_cost: 0 },
      'Raw material Payment 0.0%, Contactor Payment 0.0%, Other/Extra Payment 0.0%',
    ],
  ])('is an image named by its figures for screen readers with %s', async (_name, costs, named) => {
    await openTab({ ...counts, ...costs });
    expect(screen.getByRole('image', { name: `Expense Chart: ${named}` })).toBeOnTheScreen();
  });

  it('draws itself in from 5 degrees round the whole ring over 800 ms, then shows the shares', async () => {
    await mountTab(shares);
    // At 300 of 800 ms the last segment must end partway round. A finished ring would read 5 here,
    // since 365 wraps, and fail the lower bound of 100.
    await act(async () => {
      jest.advanceTimersByTime(300);
      await settle();
    });
    const drawing = ring().arcs;
    expect(drawing[0]?.from).toBeCloseTo(5);
    expect(drawing[2]?.to).toBeGreaterThan(100);
    expect(drawing[2]?.to).toBeLessThan(355);
    expect(percentLabels()).toEqual([]);

    // The clock now stands at 900 ms, past the end of the draw-in, and only then do the
    // percentages appear.
    await act(async () => {
      jest.advanceTimersByTime(600);
      await settle();
    });
    expect(ring().arcs.map((arc) => [arc.from, arc.to])).toEqual(sharesRing);
    expect(percentLabels()).toEqual(['60.0%', '20.0%', '20.0%']);
  });

  it('shows the whole ring and its shares at once when the system asks for reduced motion', async () => {
    // The setting is mocked before the mount, and the clock is not advanced afterwards: the full
    // ring has to be there without any animation time.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    await mountTab(shares);
    expect(ring().arcs.map((arc) => [arc.from, arc.to])).toEqual(sharesRing);
    expect(percentLabels()).toEqual(['60.0%', '20.0%', '20.0%']);
  });

  // An SVG arc that ends at its own starting point draws nothing, so a share of 100 % needs a
  // different path from an ordinary segment.
  it('draws one category holding everything as a whole ring in its colour', async () => {
    await openTab({ ...counts, matarial_cost: 300, contactor_cost: 0, other_cost: 0 });
    expect(segmentColors()).toEqual([argb('#FF7675')]);
    // An outer and an inner circle: a ring with its hole.
    expect(ring().arcs[0]?.d.match(/M/g)).toHaveLength(2);
    expect(percentLabels()).toEqual(['100.0%']);
  });

  // A share of 1 % spans only 3.6 degrees, so the labels of two such neighbours would collide if
  // each sat at its segment's middle. The cases move the small shares to the start, the end and
  // both sides of the starting angle.
  it.each([
    [300, 100, 100],
    [1, 1, 98],
    [98, 1, 1],
    [1, 98, 1],
    [5, 3, 2],
  ])(
    'keeps the share labels of %d/%d/%d apart and inside the drawing',
    async (matarial_cost, contactor_cost, other_cost) => {
      await openTab({ ...counts, matarial_cost, contactor_cost, other_cost });
      const { size, labels } = ring();
      expect(labels).toHaveLength(3);
      for (const [i, a] of labels.entries()) {
        expect(a.x).toBeGreaterThanOrEqual(0);
        expect(a.y).toBeGreaterThanOrEqual(0);
        // The 0.01 allows for floating-point rounding at the edge.
        expect(a.x + a.width).toBeLessThanOrEqual(size + 0.01);
        expect(a.y + a.height).toBeLessThanOrEqual(size + 0.01);
        // Starting after i compares each pair once and never a label with itself.
        for (const b of labels.slice(i + 1)) {
          // Two boxes are apart when a gap separates them on at least one axis; touching edges
          // count as apart.
          const apart =
            a.x + a.width <= b.x ||
            b.x + b.width <= a.x ||
            a.y + a.height <= b.y ||
            b.y + b.height <= a.y;
          expect(apart).toBe(true);
        }
      }
    },
  );

  it.each([
    [390, 390 / 3.3],
    [1000, 1000 / 3.3],
    // 320 wide leaves 56 beside the legend and the labels' room.
    [320, 56],
  ])('sizes the ring for a window %d wide', async (width, diameter) => {
    // The window size is global, so the old one is kept and restored even when an expectation
    // fails.
    const window = Dimensions.get('window');
    act(() => Dimensions.set({ window: { ...window, width } }));
    try {
      // Totals of 0 give the plain grey circle, whose radius shows the diameter directly.
      await openTab({ ...counts, matarial_cost: 0, contactor_cost: 0, other_cost: 0 });
      expect(num(hosts('RNSVGCircle')[0]?.props.r)).toBeCloseTo(diameter / 2);
    } finally {
      act(() => Dimensions.set({ window }));
    }
  });

  it('works out the shares with one decimal', () => {
    const slices = chartSlices([
      { label: 'a', value: 1, color: 'x' },
      { label: 'b', value: 2, color: 'y' },
      { label: 'c', value: 0, color: 'z' },
    ]);
    // 1 of 3 and 2 of 3 are rounded to one decimal, while a value of 0 yields null, meaning no
    // label.
    expect(slices.map((slice) => slice.percent)).toEqual(['33.3%', '66.7%', null]);
  });
});

describe('the category cards', () => {
  it('show the counts held, and (0) for counts the reply left out', async () => {
    // contactor_count is absent here, so it is decoded as null and the card falls back to 0.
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
  // The reply is held back until answer() is called. Each request replaces answer, so it releases
  // the latest one, and that is enough because only the latest read ends the spinner.
  fakes.http.on(
    'GET',
    /^\/api\/category-list\//,
    () => new Promise((resolve) => (answer = () => resolve(reply(200, countReply)))),
  );
  // The controller is obtained first so that requests already sent before the mount are in the
  // baseline, and the tab's own request shows as exactly one more.
  const controller = homeController();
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
  // The chart's name may appear more than once in the tree, so the first match is taken.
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
