/*
 * Shows what each payment category totals as a ring chart and how many entries it holds as a card
 * that opens its list. Mounting asks the shared controller for fresh counts; while that read runs
 * a spinner takes the whole screen, and the observer wrapper redraws once the controller's
 * observables change. The figures stay in the controller, so this screen keeps no copy of them.
 */
import { observer } from 'mobx-react-lite';
import React, { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { CardGradient } from '../common_controls/CardGradient';
import { LoadingView } from '../kit/FadingCube';
import { useTr } from '../kit/i18n';
import { Navigator } from '../kit/Navigator';
import { cardShadow, colors } from '../kit/theme';
import { DashboardAppBar, PaymentIcon } from './DashboardAppBar';
import { chartColors, chartLabelRoom, chartSlices, ExpenseChart } from './ExpenseChart';
import { dashboardImages } from './dashboardImages';
import { homeController } from './home_screen_controller';
import { useContentFrame } from '../kit/contentFrame';

/** Width the legend keeps beside the ring. */
const legendWidth = 140;
/**
 * Also subtracted in the ring's width calculation, so the list's side padding and that sum must
 * keep using the same value.
 */
const listPadding = 8;

function CategoryCard({
  label,
  count,
  image,
  onPress,
}: {
  label: string;
  /**
   * Null when the reply lacked the count, undefined when no data is held at all; both are shown as
   * (0).
   */
  count: number | null | undefined;
  image: number;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.cardOuter}
    >
      <CardGradient style={styles.card}>
        <Image source={image} style={styles.cardImage} resizeMode="contain" />
        <Text style={styles.cardLabel}>{label}</Text>
        <Text style={styles.cardCount}>({count ?? 0})</Text>
      </CardGradient>
    </Pressable>
  );
}

/** The categories tab: the expense ring chart and one card per payment category. */
export const MaterialScreen = observer(function MaterialScreen() {
  // The function itself is passed, so React calls it on the first render only and later renders
  // keep the same controller.
  const [c] = useState(homeController);
  const t = useTr();
  const { width } = useContentFrame();

  // Runs once per mount, since c never changes: reopening the tab fetches again even when counts
  // are held.
  useEffect(() => {
    void c.getMaterialCount();
  }, [c]);

  // Must stay below the hooks, which have to run in the same order on every render.
  if (c.countLoading) return <LoadingView title={t('payment_category')} />;

  // A total or a count the reply left out counts as 0.
  const data = c.dataCount.data;
  // The order here sets the order of the segments and pairs each total with its colour.
  const slices = chartSlices([
    { label: t('Material Payment'), value: data?.matarialCost ?? 0, color: chartColors[0] },
    { label: t('Contactor Payment'), value: data?.contactorCost ?? 0, color: chartColors[1] },
    { label: t('Other/Extra Payment'), value: data?.otherCost ?? 0, color: chartColors[2] },
  ]);
  const available = width - 2 * listPadding - 2 * chartLabelRoom - legendWidth;
  // The ring takes width / 3.3 unless the legend and labels leave less: 390 gives about 118, but
  // 320 would give 97 and is cut to the 56 available. Very narrow windows would go negative, hence
  // the floor of 0.
  const diameter = Math.max(0, Math.min(width / 3.3, available));

  return (
    <View style={styles.page}>
      <DashboardAppBar title={t('payment_category')} leading={<PaymentIcon />} />
      <ScrollView contentContainerStyle={styles.list} focusable>
        <ExpenseChart slices={slices} centerText={t('expensechart')} diameter={diameter} />
        <CategoryCard
          label={t('Material_Payment')}
          count={data?.matarialCount}
          image={dashboardImages.material}
          onPress={() => void Navigator.push('MaterialList', { category: 'material' })}
        />
        <CategoryCard
          label={t('Contactor_Payment')}
          count={data?.contactorCount}
          image={dashboardImages.contactor}
          onPress={() => void Navigator.push('TransactionList')}
        />
        <CategoryCard
          label={t('Other/Extra_Payment')}
          count={data?.otherCount}
          image={dashboardImages.payment}
          onPress={() => void Navigator.push('MaterialList', { category: 'other' })}
        />
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  list: { padding: listPadding, paddingBottom: 24 },
  cardOuter: {
    marginHorizontal: 8,
    marginVertical: 8,
    borderRadius: 16,
    backgroundColor: colors.accent,
    ...cardShadow,
  },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    paddingVertical: 18,
    paddingHorizontal: 16,
  },
  cardImage: { width: 44, height: 44 },
  cardLabel: { flex: 1, color: colors.white, fontWeight: 'bold', fontSize: 16, marginLeft: 14 },
  cardCount: { color: colors.white, fontWeight: 'bold', fontSize: 16, marginLeft: 8 },
});
