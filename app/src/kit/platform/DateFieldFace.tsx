import { MaterialIcons } from '../icons/Icons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { FieldLabel } from '../FieldLabel';
import { colors } from '../theme';
import { dateFieldStyles } from './dateFieldStyles';

/**
 * What a date field shows, on devices and on the web alike: its label in the empty field, and
 * above the date once there is one (unless the caller's frame shows the label itself).
 */
export function DateFieldFace({
  label,
  text,
  showLabel,
  icon,
}: {
  label: string;
  text: string;
  showLabel: boolean;
  icon?: DateFieldIcon;
}) {
  const value =
    text === '' ? (
      <Text style={[dateFieldStyles.text, { color: colors.grey }]} numberOfLines={1}>
        {showLabel ? label : ''}
      </Text>
    ) : (
      <View>
        {showLabel ? <FieldLabel text={label} /> : null}
        <Text style={dateFieldStyles.text} numberOfLines={1}>
          {text}
        </Text>
      </View>
    );
  if (!icon) return value;
  return (
    <View style={styles.row}>
      <MaterialIcons name={icon} size={22} color={colors.accent} style={styles.icon} />
      <View style={styles.value}>{value}</View>
    </View>
  );
}

export type DateFieldIcon = keyof typeof MaterialIcons.glyphMap;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  icon: { marginRight: 12 },
  value: { flex: 1 },
});
