import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { AmountChips } from '../common_controls/AmountChips';
import { CardGradient } from '../common_controls/CardGradient';
import { formatDdMmYyyy, isUtcText } from '../kit/dates';
import { ReadOnlyRow } from '../kit/ReadOnlyRow';
import { SwipeableRow } from '../kit/SwipeableRow';
import { cardShadow, colors } from '../kit/theme';
import type { Datum } from './TransactionListData';

const contractorIcon = require('../../assete/images/contactor_icon.png') as number;

/** "Total worker (3)" for a regular payment, "Extra Money" for any other. */
export function workerLabel(datum: Datum): string {
  // The comparison is exact and case-sensitive: the lower-case 'regular' gives the worker count,
  // while a null or differently written category falls to 'Extra Money'.
  return datum.category === 'regular' ? `Total worker (${datum.total_worker})` : 'Extra Money';
}

/** The paid date as "dd-MM-yyyy", on the calendar day it was sent with; empty when none. */
export function paidDateText(datum: Datum): string {
  const date = datum.paidDate();
  if (!date || datum.paid_date === null) return '';
  // For a text in UTC, the UTC year, month and day are rebuilt as a local date. Otherwise
  // '2024-03-05T00:00:00Z' would be 4 March on a device five hours behind UTC; this way it stays 5
  // March.
  const day = isUtcText(datum.paid_date)
    ? new Date(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate())
    : date;
  return formatDdMmYyyy(day);
}

/** One contractor payment; dragged to the start it offers update and delete. */
export const TransactionCard = React.memo(function TransactionCard({
  datum,
  onUpdate,
  onDelete,
  readOnly = false,
}: {
  datum: Datum;
  onUpdate: (datum: Datum) => void;
  onDelete: (datum: Datum) => void;
  /** A viewer's row: no swipe actions; pressing it opens the payment to view. */
  readOnly?: boolean;
}) {
  const label = workerLabel(datum);
  const date = paidDateText(datum);
  const total = `৳${datum.total_amount}`;
  const paid = `৳ ${datum.paid}`;
  const unpaid = `৳ ${datum.unpaid}`;
  const accessibilityLabel = [label, date, total, paid, unpaid].filter(Boolean).join(', ');
  const card = (
    <CardGradient style={styles.card}>
      <View style={styles.left}>
        <View style={styles.line}>
          <Image source={contractorIcon} style={styles.icon} />
          <Text style={styles.label}>{label}</Text>
        </View>
        <Text style={styles.date}>{date}</Text>
      </View>
      <View style={styles.right}>
        <Text style={styles.total}>{total}</Text>
        <AmountChips paid={paid} unpaid={unpaid} />
      </View>
    </CardGradient>
  );
  if (readOnly) {
    return (
      <ReadOnlyRow
        accessibilityLabel={accessibilityLabel}
        onPress={() => onUpdate(datum)}
        style={styles.row}
      >
        {card}
      </ReadOnlyRow>
    );
  }
  return (
    <SwipeableRow
      onUpdate={() => onUpdate(datum)}
      onDelete={() => onDelete(datum)}
      accessibilityLabel={accessibilityLabel}
      style={styles.row}
    >
      {card}
    </SwipeableRow>
  );
});

const styles = StyleSheet.create({
  row: { marginHorizontal: 20, marginTop: 20, borderRadius: 12, ...cardShadow },
  card: {
    borderRadius: 12,
    padding: 14,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  // The label takes the room the figures leave, wrapping there.
  left: { flexShrink: 1, marginRight: 8 },
  // At most a little over half the card, so that long figures leave the label whole words.
  right: { alignItems: 'flex-end', maxWidth: '55%' },
  line: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  icon: { width: 23, height: 23, borderRadius: 12, marginRight: 8, backgroundColor: colors.white },
  label: { color: colors.white, fontSize: 16, fontWeight: '600', flexShrink: 1 },
  date: { color: colors.white, fontSize: 13, marginTop: 6 },
  total: { color: colors.white, fontSize: 20, fontWeight: 'bold' },
});
