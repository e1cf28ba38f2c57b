/*
 * Renders the account deletion screen around the state of a DeleteAccountController. The
 * controller's confirmation value picks the middle part: a spinner, a retry button, a password
 * form or a Google button. Pressing a button calls the matching controller method, and the screen
 * follows isDeleting and problem from there instead of using a returned result. While isDeleting
 * is true, the delete button gives way to a labelled spinner, Cancel disappears and both ways back
 * are held, so the user stays until the attempt ends.
 */
import { MaterialIcons } from '../kit/icons/Icons';
import { observer } from 'mobx-react-lite';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { BackAppBar } from '../common_controls/BackAppBar';
import { PasswordField } from '../common_controls/PasswordField';
import { BusyIndicator } from '../kit/BusyIndicator';
import { Form } from '../kit/Form';
import { useTr } from '../kit/i18n';
import { Navigator } from '../kit/Navigator';
import { useController } from '../kit/registry';
import { colors } from '../kit/theme';
import { useBackGuard } from '../kit/useBackGuard';
import { DeleteAccountController } from './DeleteAccountController';
import { subHeading } from '../kit/headings';

/** A full-width button; `danger` paints it red, as the one that deletes. */
function WideButton({
  label,
  onPress,
  danger = false,
}: {
  label: string;
  onPress: () => void;
  danger?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        danger ? styles.danger : styles.plain,
        pressed && styles.pressed,
      ]}
    >
      <Text style={danger ? styles.dangerText : styles.plainText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Confirms the deletion of the account: what goes, then the password again (or a new Google
 * sign-in). Back does nothing while the deletion is under way.
 */
export const DeleteAccountScreen = observer(function DeleteAccountScreen() {
  const c = useController(DeleteAccountController, () => new DeleteAccountController(), {
    lifetime: 'screen',
  });
  const t = useTr();
  // Whether the password is masked concerns the display alone, so it is kept here and not in the
  // controller; it starts masked on each mount.
  const [obscure, setObscure] = useState(true);
  // Passed as a function so that isDeleting is read when the guard is asked, not frozen at the
  // value of one render.
  useBackGuard(() => !c.isDeleting);

  const passwordLabel = t('Password');
  // Called as a plain function during render, so what it reads from the controller is tracked by
  // the surrounding observer. Used as a component, it would be a new type on each render, and
  // React would remount the password field and drop its focus.
  const confirmation = () => {
    switch (c.confirmation) {
      case 'checking':
        return <BusyIndicator />;
      case 'unreachable':
        return <WideButton label={t('Try again')} onPress={() => void c.findConfirmation()} />;
      case 'password':
        // The validator rejects only the empty string, so a password made of spaces passes it. The
        // form stays mounted while deleting and only the button is swapped, so the field remains
        // in place if the attempt fails.
        return (
          <>
            <Text style={styles.ask}>{t('delete_account_password')}</Text>
            <Form formKey={c.formKey}>
              <PasswordField
                controller={c.passwordController}
                labelText={passwordLabel}
                autoComplete="current-password"
                prefixIcon="password"
                topMargin={12}
                validator={(text) => (text === '' ? t('Enter your password') : null)}
                obscure={obscure}
                onToggleObscure={() => setObscure((value) => !value)}
              />
            </Form>
            {c.isDeleting ? (
              <BusyIndicator label={t('Deleting')} />
            ) : (
              <WideButton
                label={t('DELETE MY ACCOUNT')}
                onPress={() => void c.deleteWithPassword()}
                danger
              />
            )}
          </>
        );
      // There is nothing to type here, hence no Form or key; the button alone starts the deletion.
      case 'google':
        return (
          <>
            <Text style={styles.ask}>{t('delete_account_google')}</Text>
            {c.isDeleting ? (
              <BusyIndicator label={t('Deleting')} />
            ) : (
              <WideButton
                label={t('Confirm with Google')}
                onPress={() => void c.deleteWithGoogle()}
                danger
              />
            )}
          </>
        );
    }
  };

  return (
    <View style={styles.page}>
      <BackAppBar
        title={t('Delete account')}
        backLabel={t('Back')}
        onBack={() => {
          // The arrow calls Navigator.pop itself, so it repeats the guard's condition. For
          // example, a tap during the deletion does nothing, and the same tap after a failure
          // leaves the screen.
          if (!c.isDeleting) Navigator.pop();
        }}
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <MaterialIcons name="warning" size={48} color={colors.red} style={styles.icon} />
        <Text style={styles.heading} {...subHeading}>
          {t('delete_account_heading')}
        </Text>
        <Text style={styles.what}>{t('delete_account_what')}</Text>
        {confirmation()}
        {c.problem !== null ? (
          <Text style={styles.problem} accessibilityRole="alert">
            {t(c.problem)}
          </Text>
        ) : null}
        {c.isDeleting ? null : <WideButton label={t('Cancel')} onPress={() => Navigator.pop()} />}
      </ScrollView>
    </View>
  );
});

/**
 * The button style sets the border width, while danger and plain set only colours, so both kinds
 * keep the same size. Pressed comes last in the list and adds opacity to either.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: 20 },
  icon: { alignSelf: 'center', marginTop: 8 },
  heading: {
    fontSize: 20,
    fontWeight: 'bold',
    color: colors.black,
    textAlign: 'center',
    marginTop: 8,
  },
  what: { fontSize: 15, lineHeight: 22, color: colors.darkGrey, marginTop: 12 },
  ask: { fontSize: 15, color: colors.black, marginTop: 20 },
  problem: { color: colors.error, fontSize: 14, marginTop: 12, textAlign: 'center' },
  button: {
    marginTop: 16,
    borderRadius: 24,
    paddingVertical: 14,
    alignItems: 'center',
    borderWidth: 1,
  },
  danger: { backgroundColor: colors.red, borderColor: colors.red },
  plain: { backgroundColor: colors.white, borderColor: colors.grey },
  pressed: { opacity: 0.7 },
  dangerText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
  plainText: { color: colors.darkGrey, fontSize: 16 },
});
