import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import React, { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { fieldStyles, type FieldIcon } from '../common_controls/CustomTextFormField';
import type { TextEditingController } from '../kit/TextEditingController';
import { colors } from '../kit/theme';
import { useFormField } from '../kit/useFormField';

/** The rule of the sign-in passwords: not empty, then at least 5 characters. */
export function passwordMessage(text: string): string | null {
  if (text === '') return 'Enter Password';
  if (text.length < 5) return 'Password too short';
  return null;
}

export interface PasswordFieldProps {
  controller: TextEditingController;
  labelText: string;
  prefixIcon: FieldIcon;
  topMargin: number;
  /** The message under the field, or null when its text is valid. */
  validator: (text: string) => string | null;
  /** Characters hidden while true. */
  obscure: boolean;
  /** Given: an eye at the end flips `obscure` (struck through while hidden). */
  onToggleObscure?: () => void;
}

/** A password input in the look of the shared field, with its own rule and an optional eye. */
export const PasswordField = observer(function PasswordField({
  controller,
  labelText,
  prefixIcon,
  topMargin,
  validator,
  obscure,
  onToggleObscure,
}: PasswordFieldProps) {
  const [focused, setFocused] = useState(false);
  const message = useFormField(() => validator(controller.text));
  const borderColor = message ? colors.error : focused ? colors.focus : colors.accent;
  return (
    <View style={[fieldStyles.row, { marginTop: topMargin }]}>
      <View style={[fieldStyles.box, { borderColor, borderWidth: message || focused ? 1 : 1.5 }]}>
        <MaterialIcons name={prefixIcon} size={22} color={colors.accent} style={fieldStyles.icon} />
        <TextInput
          style={fieldStyles.input}
          value={controller.text}
          onChangeText={(text) => controller.setText(text)}
          placeholder={labelText}
          placeholderTextColor={colors.grey}
          accessibilityLabel={labelText}
          secureTextEntry={obscure}
          autoCapitalize="none"
          autoCorrect={false}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        {onToggleObscure ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={obscure ? 'Show password' : 'Hide password'}
            onPress={onToggleObscure}
            hitSlop={8}
            style={fieldStyles.icon}
          >
            <MaterialIcons
              name={obscure ? 'visibility-off' : 'visibility'}
              size={22}
              color={colors.accent}
            />
          </Pressable>
        ) : null}
      </View>
      {message ? <Text style={fieldStyles.message}>{message}</Text> : null}
    </View>
  );
});
