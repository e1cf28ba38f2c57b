import React, { createElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { formatYmd } from '../dates';
import { dateFieldStyles } from './dateFieldStyles';
import type { DateFieldProps } from './DateField';

// React Native Web has no platform picker: the field shows its text beside the browser's
// <input type="date">, limited to 1 Jan 2000 .. 1 Jan 2101.
export function DateField({ label, text, initial, onPick, style }: DateFieldProps) {
  return (
    <View style={[dateFieldStyles.field, styles.row, style]}>
      <Text style={[dateFieldStyles.text, styles.text]}>{text}</Text>
      {createElement('input', {
        type: 'date',
        'aria-label': label,
        min: '2000-01-01',
        max: '2101-01-01',
        defaultValue: formatYmd(initial),
        style: styles.input,
        onChange: (event: { target: { value: string } }) => {
          const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(event.target.value);
          if (match) onPick(new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
        },
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { flex: 1 },
  input: { fontSize: 14, borderWidth: 0, backgroundColor: 'transparent' },
});
