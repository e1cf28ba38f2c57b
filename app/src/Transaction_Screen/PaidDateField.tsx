import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { DateField } from '../kit/platform/DateField';
import { colors } from '../kit/theme';

/** A read-only date input with a leading date icon; tapping it opens the date picker. */
export function PaidDateField({
  label,
  text,
  onPick,
}: {
  label: string;
  text: string;
  onPick: (date: Date | null) => void;
}) {
  return (
    <View>
      <DateField
        label={label}
        text={text}
        initial={new Date()}
        onPick={onPick}
        style={styles.field}
      />
      <MaterialIcons
        name="date-range"
        size={22}
        color={colors.accent}
        style={styles.icon}
        pointerEvents="none"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { paddingLeft: 46 },
  icon: { position: 'absolute', left: 32, top: 35 },
});
