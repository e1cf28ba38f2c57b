import { MaterialIcons } from '../kit/icons/Icons';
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
import { FieldLabel } from '../kit/FieldLabel';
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
    | 'keyboardType'
    | 'secureTextEntry'
    | 'autoCapitalize'
    | 'autoCorrect'
    | 'autoComplete'
    | 'onSubmitEditing'
    | 'returnKeyType'
  >;
  /** Shown at the end of the box, after the text (a password's eye). */
  trailing?: ReactNode;
}

/**
 * The labelled single-line input of the forms, with the rule it is given: the border turns red
 * and the message shows under the box once the form has been validated. The label sits inside the
 * empty field and moves above the text once the field has the focus or holds text, so that a
 * filled form still says what each number is.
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
  const floating = focused || controller.text !== '';
  return (
    <View style={[styles.row, { marginTop: topMargin }]}>
      <View style={[styles.box, { borderColor, borderWidth: message || focused ? 1 : 1.5 }]}>
        <MaterialIcons name={prefixIcon} size={22} color={colors.accent} style={styles.icon} />
        <View style={styles.body}>
          {floating ? (
            <View style={styles.label}>
              <FieldLabel text={labelText} color={message ? colors.error : colors.darkGrey} />
            </View>
          ) : null}
          <TextInput
            style={[styles.input, floating && styles.inputUnderLabel]}
            value={controller.text}
            onChangeText={(text) => controller.setText(text)}
            placeholder={floating ? undefined : labelText}
            placeholderTextColor={colors.grey}
            accessibilityLabel={labelText}
            {...inputProps}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
          />
        </View>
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
  /** The hint that browsers and password managers read ("username", "tel"). */
  autoComplete?: TextInputProps['autoComplete'];
  /** The keyboard's return key (Enter on the web) runs this. */
  onSubmitEditing?: () => void;
}

/** The labelled single-line input of the forms; it validates that its text is not empty. */
export function CustomTextFormField({
  keyboardType,
  autoComplete,
  onSubmitEditing,
  ...field
}: CustomTextFormFieldProps) {
  return (
    <ValidatedTextField
      {...field}
      validator={(text) => requiredMessage(text, field.labelText)}
      inputProps={{
        keyboardType: keyboards[keyboardType],
        ...(keyboardType === 'phone' ? { autoCapitalize: 'none', autoCorrect: false } : null),
        ...(autoComplete ? { autoComplete } : null),
        ...(onSubmitEditing ? { onSubmitEditing, returnKeyType: 'go' } : null),
      }}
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
  body: { flex: 1, justifyContent: 'center', alignSelf: 'stretch' },
  label: { marginTop: 6 },
  // The box's border shows the focus; the browser's own ring around the input would be a second
  // (a solid outline of width 0, since Chromium draws its 'auto' ring whatever the width).
  input: {
    fontSize: 16,
    paddingVertical: 12,
    paddingRight: 12,
    color: colors.black,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  inputUnderLabel: { paddingTop: 2, paddingBottom: 8 },
  message: { color: colors.error, fontSize: 12, marginTop: 4, marginLeft: 12 },
});
