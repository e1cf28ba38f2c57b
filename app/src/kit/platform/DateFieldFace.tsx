import React from 'react';
import { Text, View } from 'react-native';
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
}: {
  label: string;
  text: string;
  showLabel: boolean;
}) {
  if (text === '') {
    return (
      <Text style={[dateFieldStyles.text, { color: colors.grey }]} numberOfLines={1}>
        {showLabel ? label : ''}
      </Text>
    );
  }
  return (
    <View>
      {showLabel ? <FieldLabel text={label} /> : null}
      <Text style={dateFieldStyles.text} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}
