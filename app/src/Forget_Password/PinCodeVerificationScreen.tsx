/*
 * Lets the user type the code and moves on to the new password or back for another code. The typed
 * text goes through PinCodeState, which filters it and returns it as the field's value, so the
 * cells show the digits that were kept. Verifying and resending are decided there too, while the
 * remaining wait comes from the shared ForgetController.
 */
import { observer } from 'mobx-react-lite';
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { GradientButton } from '../common_controls/GradientButton';
import { registry } from '../kit/registry';
import type { RouteParams } from '../kit/routes';
import { colors } from '../kit/theme';
import { ForgetController } from './ForgetController';
import { PinCodeField } from './PinCodeField';
import { PinCodeState } from './PinCodeState';
import { RecoveryPage } from './RecoveryPage';

/** The second recovery screen: the six digits sent to the phone. */
export const PinCodeVerificationScreen = observer(function PinCodeVerificationScreen({
  route,
}: {
  route?: { params?: RouteParams['PinCodeVerificationScreen'] };
}) {
  // Made once, so the digits survive a redraw; a later change of the route's number is not picked
  // up. The wait is looked up at each press of Resend, which keeps the countdown current, and
  // counts as 0 when no controller is found.
  const [state] = useState(
    () =>
      new PinCodeState(
        route?.params?.phoneNumber ?? '',
        () => registry.find(ForgetController)?.resendWaitSeconds() ?? 0,
      ),
  );
  // Closing the channel when the screen goes drops its listeners, so no later signal can start a
  // shake.
  useEffect(() => () => state.dispose(), [state]);

  return (
    <RecoveryPage title="OTP Verification" heading="OTP Verification">
      <Text style={styles.sentTo}>
        {'Enter the code sent to '}
        <Text style={styles.bold}>{state.phoneNumber}</Text>
      </Text>
      <PinCodeField
        value={state.currentText}
        onChangeText={(text) => state.setText(text)}
        errorController={state.errorController}
      />
      <Text style={styles.error} accessibilityLiveRegion="polite">
        {state.hasError ? '*Please fill up all the cells properly' : ''}
      </Text>
      <View style={styles.resendRow}>
        <Text style={styles.resendText}>{"Didn't receive the code? "}</Text>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel="Resend"
          onPress={() => state.resend()}
        >
          <Text style={styles.resend}>Resend</Text>
        </Pressable>
      </View>
      <GradientButton label="VERIFY" onPress={() => state.verify()} />
    </RecoveryPage>
  );
});

/**
 * The error line keeps its height while empty, so the rows below do not jump when the message
 * appears.
 */
const styles = StyleSheet.create({
  sentTo: { textAlign: 'center', marginTop: 16, marginHorizontal: 30, color: colors.darkGrey },
  bold: { fontWeight: 'bold', color: colors.black },
  error: { color: colors.error, fontSize: 12, marginHorizontal: 30, marginTop: 8, minHeight: 16 },
  resendRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: 16,
  },
  resendText: { color: colors.darkGrey, fontSize: 15 },
  resend: { color: '#91D3B3', fontWeight: 'bold', fontSize: 16 },
});
