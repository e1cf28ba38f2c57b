import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { ValidatedTextField, type FieldIcon } from './CustomTextFormField';
import type { TextEditingController } from '../kit/TextEditingController';
import { colors } from '../kit/theme';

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
export function PasswordField({
  controller,
  labelText,
  prefixIcon,
  topMargin,
  validator,
  obscure,
  onToggleObscure,
}: PasswordFieldProps) {
  return (
    <ValidatedTextField
      controller={controller}
      labelText={labelText}
      prefixIcon={prefixIcon}
      topMargin={topMargin}
      validator={validator}
      inputProps={{ secureTextEntry: obscure, autoCapitalize: 'none', autoCorrect: false }}
      trailing={
        onToggleObscure ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={obscure ? 'Show password' : 'Hide password'}
            onPress={onToggleObscure}
            hitSlop={8}
            style={styles.eye}
          >
            <MaterialIcons
              name={obscure ? 'visibility-off' : 'visibility'}
              size={22}
              color={colors.accent}
            />
          </Pressable>
        ) : null
      }
    />
  );
}

const styles = StyleSheet.create({ eye: { marginHorizontal: 12 } });

/** The password of the login and registration forms: hidden until its eye is tapped. */
export function SignInPasswordField({ controller }: { controller: TextEditingController }) {
  const [obscure, setObscure] = useState(true);
  return (
    <PasswordField
      controller={controller}
      labelText="Enter Password"
      prefixIcon="vpn-key"
      topMargin={20}
      validator={passwordMessage}
      obscure={obscure}
      onToggleObscure={() => setObscure((value) => !value)}
    />
  );
}
