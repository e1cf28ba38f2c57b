/*
 * Shows the spending figures as three charts with optional tables, followed by the largest
 * entries. The screen's controller loads the data, and its state picks one of three views: loader,
 * failure with a retry, or figures. Totals, running sums and table rows are derived from the
 * controller's data at render time and kept nowhere else. Picking a bar writes the month to the
 * controller, and that change re-renders the figures below the bars. The running sums cover dated
 * entries only, so undated amounts get a line and a table row of their own.
 */
import { observer } from 'mobx-react-lite';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { GradientButton } from '../common_controls/GradientButton';
import { PaymentAppBar } from '../common_controls/PaymentAppBar';
import { LoadingView } from '../kit/FadingCube';
import { dateOfYmd, formatDdMmYyyy, monthName } from '../kit/dates';
import { subHeading } from '../kit/headings';
import { currentLocale, useTr } from '../kit/i18n';
import { money } from '../kit/money';
import { useController } from '../kit/registry';
import { colors, pageCard } from '../kit/theme';
import { FigureTable } from './FigureTable';
import { LineChart } from './LineChart';
import { KindLegend, MonthBars } from './MonthBars';
import { SpendingController } from './SpendingController';
import {
  costOf,
  cumulative,
  paidOf,
  SPENDING_KINDS,
  type LargeEntry,
  type SpendingData,
  type SpendingKind,
} from './SpendingData';
import {
  barsSummary,
  budgetSummary,
  outlookSentence,
  paidSummary,
  totalsOf,
} from './spendingTexts';

type Translate = (key: string) => string;

/** A chart's card: its name (a heading, and the group's name), its summary, and its table. */
function ChartCard({
  title,
  summary,
  table,
  children,
}: {
  title: string;
  summary: string;
  /**
   * Built by the caller even while hidden; without one the card has no toggle.
   */
  table?: React.ReactNode;
  children: React.ReactNode;
}) {
  const t = useTr();
  // Each card keeps its own flag, so opening one table leaves the others closed. The flag is lost
  // when the card unmounts, for instance while another build's figures load.
  const [tableShown, setTableShown] = useState(false);
  // Names what a press will do, not the present state, and serves as both visible text and
  // accessibility name.
  const toggle = tableShown ? t('spending_hide_table') : t('spending_show_table');
  return (
    <View style={styles.card} role="group" accessibilityLabel={title}>
      <Text style={styles.title} {...subHeading}>
        {title}
      </Text>
      <Text style={styles.summary}>{summary}</Text>
      {children}
      {table !== undefined ? (
        <>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={toggle}
            accessibilityState={{ expanded: tableShown }}
            onPress={() => setTableShown(!tableShown)}
            style={styles.toggle}
          >
            <Text style={styles.toggleText}>{toggle}</Text>
          </Pressable>
          {tableShown ? table : null}
        </>
      ) : null}
    </View>
  );
}

/**
 * The Record type makes a kind without a label a compile error, so a new entry in SPENDING_KINDS
 * has to be named here too.
 */
function kindLabels(t: Translate): Record<SpendingKind, string> {
  return {
    material: t('spending_material'),
    contractor: t('spending_contractor'),
    other: t('spending_other'),
  };
}

/** The figures of the month picked under the bars, by kind. */
function MonthFigures({
  data,
  month,
  t,
}: {
  data: SpendingData;
  month: string | null;
  t: Translate;
}) {
  // Finds nothing when no month is picked, and also when the picked month is absent from the data;
  // both lead to the hint.
  const picked = data.months.find((at) => at.month === month);
  if (picked === undefined) return <Text style={styles.hint}>{t('spending_tap_hint')}</Text>;
  // Looked up after the early return, since the hint needs no labels.
  const labels = kindLabels(t);
  return (
    <View style={styles.picked} accessibilityLiveRegion="polite" aria-live="polite">
      <Text style={styles.pickedTitle}>
        {monthName(picked.month, currentLocale())}: {money(costOf(picked))}
      </Text>
      {SPENDING_KINDS.map((kind) => (
        <Text key={kind} style={styles.pickedLine}>
          {labels[kind]}: {money(picked[kind].cost)} ({t('spending_paid')}{' '}
          {money(picked[kind].paid)})
        </Text>
      ))}
    </View>
  );
}

function Largest({
  title,
  entries,
  undated,
}: {
  title: string;
  entries: readonly LargeEntry[];
  /** What stands in place of the date of an entry without one. */
  undated: string;
}) {
  // An empty list would leave a heading with nothing under it. The caller shows the card when
  // either list has entries, so one of the two may well be empty.
  if (entries.length === 0) return null;
  return (
    <View style={styles.largest} role="list" accessibilityLabel={title}>
      <Text style={styles.largestTitle}>{title}</Text>
      {entries.map((entry) => {
        // The date stays a string until here; a null day is what selects the replacement text
        // below.
        const day = entry.date === null ? null : dateOfYmd(entry.date);
        return (
          <View key={entry.id} style={styles.entry} role="listitem">
            <View style={styles.entryName}>
              <Text style={styles.entryText}>{entry.name}</Text>
              <Text style={styles.entryDate}>{day === null ? undated : formatDdMmYyyy(day)}</Text>
            </View>
            <Text style={styles.entryCost}>{money(entry.cost)}</Text>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Has to be an observer itself: it reads the controller's data and selected month in its own
 * render, and the parent's tracking does not extend to reads made in a child.
 */
const SpendingFigures = observer(function SpendingFigures({ c }: { c: SpendingController }) {
  const t = useTr();
  const locale = currentLocale();
  // Replaced as a whole by each successful load, which triggers a new render. The current month
  // used further down is not observable, but load() sets it in the same action as the data, so the
  // render sees the matching value.
  const data = c.data;
  // Narrows the type for the rest; the controller drops its data and returns to the loading state
  // in one action.
  if (data === null) return null;
  const labels = kindLabels(t);
  // Month totals of 150000, 220000 and 0 become 150000, 370000 and 370000: a month without
  // spending keeps the line level. Both line charts and their tables use these points.
  const running = cumulative(data.months);
  // Undefined when there are no months, which the axis labels below allow for.
  const first = data.months[0];
  const last = data.months[data.months.length - 1];
  const undated = costOf(data.undated);
  const totals = totalsOf(data);
  // Cell order must match the columns given to the first table: month, the kinds in SPENDING_KINDS
  // order, total, paid. FigureTable pairs cells with headers by position alone.
  const monthRows = data.months.map((month) => [
    monthName(month.month, locale),
    ...SPENDING_KINDS.map((kind) => money(month[kind].cost)),
    money(costOf(month)),
    money(paidOf(month)),
  ]);
  // Same cell order as a month's row, with words in the first cell. Appended after the months, it
  // lets the table account for amounts that belong to no month.
  const undatedRow = [
    t('spending_without_date'),
    ...SPENDING_KINDS.map((kind) => money(data.undated[kind].cost)),
    money(undated),
    money(paidOf(data.undated)),
  ];
  // Due is the running cost less the running paid. If January costs 150000 with 140000 paid and
  // February 220000 with 170000 paid, the rows show 10000 and then 370000 - 310000 = 60000.
  const runningRows = running.map((point) => [
    monthName(point.month, locale),
    money(point.cost),
    money(point.paid),
    money(point.cost - point.paid),
  ]);
  // Shared by both line charts, which cover the same months. With a single month both ends carry
  // the same name.
  const axis = {
    firstLabel: first === undefined ? '' : monthName(first.month, locale),
    lastLabel: last === undefined ? '' : monthName(last.month, locale),
  };
  // The first card is rendered even without months, so that undated spending stays visible; the
  // two line charts need at least one month. A budget of 0 draws no level line, since it would lie
  // on the chart's base. In the paid chart the order of the series matters: shadeGap fills between
  // the first two, here cost and paid, and that area is what is due.
  return (
    <>
      <ChartCard
        title={t('spending_month_by_month')}
        summary={barsSummary(data, t, locale)}
        table={
          <FigureTable
            label={t('spending_month_by_month')}
            columns={[
              t('spending_month'),
              ...SPENDING_KINDS.map((kind) => labels[kind]),
              t('spending_total'),
              t('spending_paid'),
            ]}
            rows={[...monthRows, undatedRow]}
          />
        }
      >
        {data.months.length > 0 ? (
          <>
            <MonthBars
              months={data.months}
              locale={locale}
              selected={c.selected}
              onSelect={(month) => c.select(month)}
            />
            <KindLegend labels={labels} />
            <MonthFigures data={data} month={c.selected} t={t} />
          </>
        ) : null}
        <Text style={styles.undated}>
          {t('spending_without_date')}: {money(undated)}
        </Text>
      </ChartCard>

      {data.months.length > 0 ? (
        <>
          <ChartCard
            title={t('spending_against_budget')}
            summary={budgetSummary(data, t)}
            table={
              <FigureTable
                label={t('spending_against_budget')}
                columns={[t('spending_month'), t('spending_cumulative_cost'), t('spending_budget')]}
                rows={running.map((point) => [
                  monthName(point.month, locale),
                  money(point.cost),
                  money(data.budget),
                ])}
              />
            }
          >
            <LineChart
              series={[
                {
                  label: t('spending_cumulative_cost'),
                  color: colors.accent,
                  values: running.map((point) => point.cost),
                },
              ]}
              level={
                data.budget > 0
                  ? { label: t('spending_budget'), value: data.budget, color: colors.darkGrey }
                  : undefined
              }
              {...axis}
            />
            <Text style={styles.outlook}>{outlookSentence(data, c.currentMonth, t, locale)}</Text>
          </ChartCard>

          <ChartCard
            title={t('spending_paid_due')}
            summary={paidSummary(data, t)}
            table={
              <FigureTable
                label={t('spending_paid_due')}
                columns={[
                  t('spending_month'),
                  t('spending_cumulative_cost'),
                  t('spending_cumulative_paid'),
                  t('spending_due'),
                ]}
                rows={runningRows}
              />
            }
          >
            <LineChart
              series={[
                {
                  label: t('spending_cumulative_cost'),
                  color: colors.accent,
                  values: running.map((point) => point.cost),
                },
                {
                  label: t('spending_cumulative_paid'),
                  color: colors.green,
                  values: running.map((point) => point.paid),
                },
              ]}
              shadeGap
              {...axis}
            />
            <Text style={styles.outlook}>
              {t('spending_due')}: {money(totals.cost - totals.paid)}
            </Text>
          </ChartCard>
        </>
      ) : null}

      {data.largestMaterials.length + data.largestOtherCosts.length > 0 ? (
        <View style={styles.card} role="group" accessibilityLabel={t('spending_largest')}>
          <Text style={styles.title} {...subHeading}>
            {t('spending_largest')}
          </Text>
          <Largest
            title={labels.material}
            entries={data.largestMaterials}
            undated={t('spending_without_date')}
          />
          <Largest
            title={labels.other}
            entries={data.largestOtherCosts}
            undated={t('spending_without_date')}
          />
        </View>
      ) : null}
    </>
  );
});

/** Where the money went, month by month, against the budget; opened from the drawer. */
export const SpendingScreen = observer(function SpendingScreen() {
  // The constructor subscribes to the session's end and to changes of build, and onClose undoes
  // both, so the controller has to be closed along with the screen. The lifetime given here ties
  // it to that.
  const c = useController(SpendingController, () => new SpendingController(), {
    lifetime: 'screen',
  });
  const t = useTr();
  // The state holds one value, so one of the three views shows at a time. A retry starts without
  // data, which puts the state back to loading and swaps the message for the loader. A load that
  // fails while figures are held leaves them on screen.
  return (
    <View style={styles.page}>
      <PaymentAppBar title={t('Spending')} />
      {c.state === 'loading' ? <LoadingView /> : null}
      {c.state === 'failed' ? (
        <View style={styles.failed}>
          <Text style={styles.failedText} accessibilityRole="alert">
            {t('spending_failed')}
          </Text>
          <GradientButton label={t('Try again')} onPress={() => void c.load()} />
        </View>
      ) : null}
      {c.state === 'shown' ? (
        <ScrollView contentContainerStyle={styles.body}>
          <SpendingFigures c={c} />
        </ScrollView>
      ) : null}
    </View>
  );
});

/**
 * In an entry the name's flex: 1 takes the width the cost leaves over, so a long name wraps
 * instead of pushing the amount out. The page's flex: 1 gives the failure view a full height to
 * centre its message in.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { padding: 16 },
  card: pageCard,
  title: { fontSize: 18, fontWeight: 'bold', color: colors.black },
  summary: { fontSize: 14, color: colors.darkGrey, marginTop: 4, marginBottom: 8 },
  hint: { fontSize: 13, color: colors.darkGrey, marginTop: 8 },
  picked: { marginTop: 8, padding: 8, borderRadius: 8, backgroundColor: colors.fieldFill },
  pickedTitle: { fontSize: 15, fontWeight: 'bold', color: colors.black },
  pickedLine: { fontSize: 14, color: colors.black, marginTop: 2 },
  undated: { fontSize: 15, color: colors.black, marginTop: 10, fontWeight: 'bold' },
  outlook: { fontSize: 15, color: colors.black, marginTop: 10 },
  toggle: { alignSelf: 'flex-start', marginTop: 10, paddingVertical: 6 },
  toggleText: { fontSize: 14, color: colors.accentText, fontWeight: 'bold' },
  largest: { marginTop: 12 },
  largestTitle: { fontSize: 15, fontWeight: 'bold', color: colors.black, marginBottom: 4 },
  entry: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 6,
    borderBottomWidth: 1,
    borderColor: '#EEEEEE',
  },
  entryName: { flex: 1, marginRight: 8 },
  entryText: { fontSize: 14, color: colors.black },
  entryDate: { fontSize: 12, color: colors.darkGrey },
  entryCost: { fontSize: 14, fontWeight: 'bold', color: colors.black },
  failed: { flex: 1, justifyContent: 'center', padding: 24 },
  failedText: { fontSize: 16, color: colors.black, textAlign: 'center', marginBottom: 16 },
});
