import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../kit/theme';

const unpaidRed = '#C62828';

/**
 * The paid (green) and unpaid (red) amounts of a payment card, side by side; the unpaid one
 * under the paid one, whole, where both do not fit the room the card gives them.
 */
export function AmountChips({ paid, unpaid }: { paid: string; unpaid: string }) {
  return (
    <View style={styles.chips}>
      <Text style={[styles.chip, { backgroundColor: colors.green }]}>{paid}</Text>
      <Text style={[styles.chip, { backgroundColor: unpaidRed }]}>{unpaid}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    rowGap: 4,
    marginTop: 6,
  },
  chip: {
    color: colors.white,
    fontSize: 12,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 10,
    overflow: 'hidden',
    marginLeft: 6,
  },
});
