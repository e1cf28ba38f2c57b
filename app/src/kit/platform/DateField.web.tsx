import React, { createElement, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { dateOfYmd, ymdOfFieldText } from '../dates';
import { colors } from '../theme';
import { DateFieldFace } from './DateFieldFace';
import { dateFieldStyles } from './dateFieldStyles';
import type { DateFieldProps } from './DateField';

interface DateInput {
  value: string;
  showPicker?: () => void;
}

// React Native Web has no platform picker. The field shows its own text, in the application's
// format, over the browser's <input type="date"> (limited to 1 Jan 2000 .. 1 Jan 2101), which is
// transparent and fills the field: a click opens the browser's calendar, whose "Clear" empties the
// field. The input holds the field's date, or nothing, so that picking today is a change too.
export function DateField({ label, text, onPick, style, showLabel = true, icon }: DateFieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={[dateFieldStyles.field, style, focused && styles.focused]}>
      <DateFieldFace label={label} text={text} showLabel={showLabel} icon={icon} />
      {createElement('input', {
        type: 'date',
        'aria-label': label,
        min: '2000-01-01',
        max: '2101-01-01',
        value: ymdOfFieldText(text),
        style: inputStyle,
        onFocus: () => setFocused(true),
        onBlur: () => setFocused(false),
        onClick: (event: { currentTarget: DateInput }) => {
          try {
            event.currentTarget.showPicker?.();
          } catch {
            // A browser that refuses (or lacks) showPicker still opens its calendar itself.
          }
        },
        onChange: (event: { target: DateInput }) => {
          const value = event.target.value;
          if (value === '') {
            onPick(null);
            return;
          }
          const date = dateOfYmd(value);
          if (date) onPick(date);
        },
      })}
    </View>
  );
}

const inputStyle = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  margin: 0,
  padding: 0,
  border: 0,
  opacity: 0,
  cursor: 'pointer',
} as const;

const styles = StyleSheet.create({
  // The browser's input is invisible: the field itself shows where the keyboard's focus is.
  focused: { outlineColor: colors.focus, outlineStyle: 'solid', outlineWidth: 1 },
});
