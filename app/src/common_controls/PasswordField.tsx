import { MaterialIcons } from '../kit/icons/Icons';
import React, { useState } from 'react';
import { Pressable, StyleSheet, type TextInputProps } from 'react-native';
import { ValidatedTextField, type FieldIcon } from './CustomTextFormField';
import type { TextEditingController } from '../kit/TextEditingController';
import { colors } from '../kit/theme';

/** The rule of the login's password: not empty, then at least 5 characters. */
export function passwordMessage(text: string): string | null {
  if (text === '') return 'Enter Password';
  if (text.length < 5) return 'Password too short';
  return null;
}

/** The backend's rule for a new password, in characters (one outside the BMP counts once). */
export const newPasswordLength = { min: 8, max: 128 } as const;

/**
 * The rule of a new password (registration, recovery), told before anything is sent: not empty
 * (`emptyMessage`), then 8 to 128 characters.
 */
export function newPasswordMessage(text: string, emptyMessage: string): string | null {
  if (text === '') return emptyMessage;
  // Characters as the server counts them: code points.
  // eslint-disable-next-line @typescript-eslint/no-misused-spread
  const length = [...text].length;
  if (length < newPasswordLength.min) return 'Password too short: use 8 to 128 characters';
  if (length > newPasswordLength.max) return 'Password too long: use 8 to 128 characters';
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
  /** "current-password" or "new-password": what password managers read. */
  autoComplete: 'current-password' | 'new-password';
  /** The keyboard's return key (Enter on the web) runs this. */
  onSubmit?: () => void;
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
  autoComplete,
  onSubmit,
}: PasswordFieldProps) {
  const submit: Pick<TextInputProps, 'onSubmitEditing' | 'returnKeyType'> = onSubmit
    ? { onSubmitEditing: onSubmit, returnKeyType: 'go' }
    : {};
  return (
    <ValidatedTextField
      controller={controller}
      labelText={labelText}
      prefixIcon={prefixIcon}
      topMargin={topMargin}
      validator={validator}
      inputProps={{
        secureTextEntry: obscure,
        autoCapitalize: 'none',
        autoCorrect: false,
        autoComplete,
        ...submit,
      }}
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

/**
 * The password of the login and registration forms: hidden until its eye is tapped. The login
 * checks it with `passwordMessage`; the registration, which sets it, with the backend's rule.
 */
export function SignInPasswordField({
  controller,
  isNew = false,
  onSubmit,
}: {
  controller: TextEditingController;
  /** A password being set (registration), not one being checked (login). */
  isNew?: boolean;
  onSubmit?: () => void;
}) {
  const [obscure, setObscure] = useState(true);
  return (
    <PasswordField
      controller={controller}
      labelText="Enter Password"
      prefixIcon="vpn-key"
      topMargin={20}
      validator={isNew ? (text) => newPasswordMessage(text, 'Enter Password') : passwordMessage}
      obscure={obscure}
      onToggleObscure={() => setObscure((value) => !value)}
      autoComplete={isNew ? 'new-password' : 'current-password'}
      onSubmit={onSubmit}
    />
  );
}
