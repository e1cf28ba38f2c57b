import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import React, { useState, type ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
} from 'react-native';
import type { TextEditingController } from '../kit/TextEditingController';
import { colors } from '../kit/theme';
import { useFormField } from '../kit/useFormField';

export type FieldIcon = keyof typeof MaterialIcons.glyphMap;
export type FieldKeyboard = 'text' | 'number' | 'phone';

const keyboards: Record<FieldKeyboard, KeyboardTypeOptions> = {
  text: 'default',
  number: 'number-pad',
  phone: 'phone-pad',
};

/** The rule of the shared field: any text, spaces included, is valid; empty asks for the label. */
export function requiredMessage(text: string, labelText: string): string | null {
  return text === '' ? `Please ${labelText}` : null;
}

export interface ValidatedTextFieldProps {
  controller: TextEditingController;
  labelText: string;
  prefixIcon: FieldIcon;
  topMargin: number;
  /** The message under the field, or null when its text is valid. */
  validator: (text: string) => string | null;
  /** Handed to the text input as they are. */
  inputProps?: Pick<
    TextInputProps,
    'keyboardType' | 'secureTextEntry' | 'autoCapitalize' | 'autoCorrect'
  >;
  /** Shown at the end of the box, after the text (a password's eye). */
  trailing?: ReactNode;
}

/**
 * The labelled single-line input of the forms, with the rule it is given: the border turns red
 * and the message shows under the box once the form has been validated.
 */
export const ValidatedTextField = observer(function ValidatedTextField({
  controller,
  labelText,
  prefixIcon,
  topMargin,
  validator,
  inputProps,
  trailing,
}: ValidatedTextFieldProps) {
  const [focused, setFocused] = useState(false);
  const message = useFormField(() => validator(controller.text));
  const borderColor = message ? colors.error : focused ? colors.focus : colors.accent;
  return (
    <View style={[styles.row, { marginTop: topMargin }]}>
      <View style={[styles.box, { borderColor, borderWidth: message || focused ? 1 : 1.5 }]}>
        <MaterialIcons name={prefixIcon} size={22} color={colors.accent} style={styles.icon} />
        <TextInput
          style={styles.input}
          value={controller.text}
          onChangeText={(text) => controller.setText(text)}
          placeholder={labelText}
          placeholderTextColor={colors.grey}
          accessibilityLabel={labelText}
          {...inputProps}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        {trailing}
      </View>
      {message ? <Text style={styles.message}>{message}</Text> : null}
    </View>
  );
});

export interface CustomTextFormFieldProps {
  controller: TextEditingController;
  labelText: string;
  prefixIcon: FieldIcon;
  topMargin: number;
  keyboardType: FieldKeyboard;
}

/** The labelled single-line input of the forms; it validates that its text is not empty. */
export function CustomTextFormField({ keyboardType, ...field }: CustomTextFormFieldProps) {
  return (
    <ValidatedTextField
      {...field}
      validator={(text) => requiredMessage(text, field.labelText)}
      inputProps={{ keyboardType: keyboards[keyboardType] }}
    />
  );
}

const styles = StyleSheet.create({
  row: { marginHorizontal: 20, marginBottom: 0, alignSelf: 'stretch' },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.fieldFill,
    borderRadius: 10,
    minHeight: 52,
  },
  icon: { marginHorizontal: 12 },
  input: { flex: 1, fontSize: 16, paddingVertical: 12, paddingRight: 12, color: colors.black },
  message: { color: colors.error, fontSize: 12, marginTop: 4, marginLeft: 12 },
});
