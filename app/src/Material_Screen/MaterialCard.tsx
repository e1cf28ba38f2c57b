import React, { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { AmountChips } from '../common_controls/AmountChips';
import { CardGradient } from '../common_controls/CardGradient';
import { money, moneyTight } from '../kit/money';
import { cardShadow, colors } from '../kit/theme';
import type { Datum } from './MatarialListModel';

/**
 * The bundler turns a required image into a numeric asset id, which Image takes as its source.
 */
const materialPicture = require('../../assete/images/material.png') as number;

/** A chip's amount: "৳ 1000", or the sign and its space alone when the amount is absent. */
export function amountText(amount: number | null): string {
  // Only null counts as absent; an amount of 0 is formatted like any other.
  return amount === null ? '৳ ' : money(amount);
}

/** The card's total: "৳1200", the sign without a space; the sign alone when it is absent. */
export function totalText(amount: number | null): string {
  return amount === null ? '৳' : moneyTight(amount);
}

/** What a card shows, as one text: "Cement (10 bags), 05-03-2024, ৳1200, ৳ 1000, ৳ 200". */
export function cardLabel(entry: Datum): string {
  // Never empty, even with both parts missing: the space and brackets remain, as in " ()".
  const name = `${entry.matarial_name ?? ''} (${entry.quantity ?? ''})`;
  // Tested against null before formatting, so a zero amount keeps its place and an absent one
  // leaves no lone sign.
  const amounts = [
    entry.total_amount === null ? null : moneyTight(entry.total_amount),
    entry.paid === null ? null : money(entry.paid),
    entry.unpaid === null ? null : money(entry.unpaid),
  ];
  // Drops the null parts before joining, so no stray commas appear. With no date and nothing paid
  // or unpaid, the result is "Cement (10 bags), ৳1200".
  return [name, entry.buyingDateShown(), ...amounts].filter(Boolean).join(', ');
}

/** One entry of the material list: name, quantity, date, amounts and its receipt button. */
export const MaterialCard = memo(function MaterialCard({
  entry,
  onReceipt,
}: {
  /**
   * The card is memoised on the identity of its props, so a changed entry must arrive as a new
   * object; one altered in place would not redraw.
   */
  entry: Datum;
  /**
   * Should keep its identity between the parent's renders, or every card redraws with the parent.
   */
  onReceipt: (entry: Datum) => void;
}) {
  // Null leaves the date line out altogether, whereas a missing name or quantity is drawn as empty
  // text.
  const date = entry.buyingDateShown();
  return (
    <CardGradient style={styles.card}>
      <View style={styles.left}>
        <View style={styles.nameRow}>
          <Image source={materialPicture} style={styles.picture} accessibilityIgnoresInvertColors />
          <View style={styles.nameColumn}>
            <Text style={styles.name}>{entry.matarial_name ?? ''}</Text>
            <Text style={styles.quantity}>({entry.quantity ?? ''})</Text>
          </View>
        </View>
        {date !== null ? <Text style={styles.date}>{date}</Text> : null}
      </View>
      <View style={styles.right}>
        <Text style={styles.total}>{totalText(entry.total_amount)}</Text>
        <AmountChips paid={amountText(entry.paid)} unpaid={amountText(entry.unpaid)} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Receipt"
          onPress={() => onReceipt(entry)}
          style={styles.receipt}
        >
          <Text style={styles.receiptText}>Receipt</Text>
        </Pressable>
      </View>
    </CardGradient>
  );
});

const indigo = '#3F51B5';

const styles = StyleSheet.create({
  card: {
    ...cardShadow,
    borderRadius: 12,
    padding: 12,
    flexDirection: 'row',
    justifyContent: 'space-between',
    minHeight: 96,
  },
  // The name takes the room the figures leave, wrapping there.
  left: { justifyContent: 'space-between', flexShrink: 1, marginRight: 8 },
  nameRow: { flexDirection: 'row', alignItems: 'flex-start', flexShrink: 1 },
  picture: { width: 23, height: 23, borderRadius: 11.5, marginRight: 8, marginTop: 2 },
  nameColumn: { flexShrink: 1 },
  name: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
  quantity: { color: colors.white, fontSize: 13 },
  date: { color: colors.white, fontSize: 13, marginTop: 8 },
  // At most a little over half the card, so that long figures leave the name whole words.
  right: { alignItems: 'flex-end', justifyContent: 'space-between', maxWidth: '55%' },
  total: { color: colors.white, fontSize: 20, fontWeight: 'bold' },
  receipt: {
    marginTop: 6,
    maxWidth: 80,
    maxHeight: 22,
    backgroundColor: indigo,
    borderRadius: 6,
    paddingHorizontal: 10,
    justifyContent: 'center',
    height: 22,
  },
  receiptText: { color: colors.white, fontSize: 12 },
});
