/*
 * Draws the login page and passes its actions to one controller. The phone and password fields
 * edit text controllers owned by that controller, and submitting either field or pressing LOGIN
 * runs the same `login` handler, which validates the form before it starts the request. Google
 * sign-in calls the controller directly and skips the form's rules. The component is an observer,
 * so changes to the controller's two loading flags redraw it: one puts the LOGIN button in its
 * busy state, the other replaces the Google button with a spinner. Password reset and registration
 * are separate routes pushed on top of this page.
 */
import { AntDesign } from '../kit/icons/Icons';
import { LinearGradient } from 'expo-linear-gradient';
import { observer } from 'mobx-react-lite';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { CustomTextFormField } from '../common_controls/CustomTextFormField';
import { GradientButton } from '../common_controls/GradientButton';
import { SignInPasswordField } from '../common_controls/PasswordField';
import { useTextScaleFactor } from '../common_controls/TextSize';
import { BusyIndicator } from '../kit/BusyIndicator';
import { Form } from '../kit/Form';
import { Navigator } from '../kit/Navigator';
import { useController } from '../kit/registry';
import { buttonGradient, cardShadow, colors } from '../kit/theme';
import { LoginController } from './LoginController';
import { useContentFrame } from '../kit/contentFrame';
import { topHeading } from '../kit/headings';

/** Sign-in with a phone number and password, or with Google; links to registration and reset. */
export const LoginScreen = observer(function LoginScreen() {
  // The form key, both text controllers and the loading flags are read from this one instance, so
  // `login` validates the same fields that the form below shows. The controller is passed as a
  // factory because an instance written inline would be constructed again on every render.
  const c = useController(LoginController, () => new LoginController(), { lifetime: 'screen' });
  // Only the header badge depends on this width: a content frame of 390 gives 390 / 1.4, a badge
  // about 279 wide.
  const { width } = useContentFrame();
  // Multiplies the 26-point base size of the product name, so a factor of 1.5 gives 39. The other
  // texts written here take fixed sizes from the style sheet.
  const scale = useTextScaleFactor();

  const login = () => {
    // A failed validation ends the attempt here, before any request starts. `void` drops the
    // returned promise, so the handler does not wait for the outcome; progress comes back through
    // `c.isLoading`.
    if (c.formKey.validate()) void c.getDataCalling();
  };

  return (
    <ScrollView style={styles.page} keyboardShouldPersistTaps="handled">
      <LinearGradient
        colors={buttonGradient}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.header}
      >
        <View style={[styles.badge, { width: width / 1.4 }]}>
          <Text style={[styles.product, { fontSize: 26 * scale }]}>Vastrel</Text>
        </View>
        <Text style={styles.title} {...topHeading}>
          Login
        </Text>
        <Text style={styles.rule}>---------</Text>
      </LinearGradient>

      <Form formKey={c.formKey}>
        <CustomTextFormField
          controller={c.usernameController}
          labelText="Enter Phone Number"
          prefixIcon="phone"
          topMargin={70}
          keyboardType="phone"
          autoComplete="username"
          onSubmitEditing={login}
        />
        <SignInPasswordField controller={c.passwordController} onSubmit={login} />
      </Form>

      <Pressable
        accessibilityRole="link"
        accessibilityLabel="Forget Password?"
        onPress={() => void Navigator.push('GetPhoneNumber')}
        style={styles.forget}
      >
        <Text style={styles.forgetText}>Forget Password?</Text>
      </Pressable>

      <GradientButton label="LOGIN" onPress={login} busy={c.isLoading} />

      <Text style={styles.or}>Or Login with</Text>

      {c.isGoogleLoading ? (
        <BusyIndicator />
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Sign up with Google"
          onPress={() => void c.signup()}
          style={styles.google}
        >
          <AntDesign name="google" size={22} color="#4285F4" />
          <Text style={styles.googleText}>Sign up with Google</Text>
        </Pressable>
      )}

      <View style={styles.registerRow}>
        <Text style={styles.registerText}>{"Don't Have Any Account?  "}</Text>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel="Register Now"
          onPress={() => void Navigator.push('SignUpScreen')}
        >
          <Text style={styles.registerLink}>Register Now</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
});

/**
 * In `badge` and `google` the card shadow is spread last, so its value wins wherever it shares a
 * key with the lines above it. The badge's width and the product name's font size are left out
 * because they depend on values known only while rendering; the style arrays above add them.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  header: {
    height: 250,
    borderBottomLeftRadius: 90,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    height: 54,
    borderWidth: 2,
    borderColor: colors.white,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    ...cardShadow,
  },
  product: { color: colors.white, fontWeight: 'bold' },
  title: { color: colors.white, fontSize: 22, fontWeight: 'bold', marginTop: 14 },
  rule: { color: colors.white, fontSize: 16, letterSpacing: 2 },
  forget: { alignSelf: 'flex-end', marginRight: 20, marginTop: 12 },
  forgetText: { color: colors.darkGrey, fontSize: 14 },
  or: { textAlign: 'center', marginTop: 24, color: colors.darkGrey },
  google: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    marginTop: 16,
    paddingVertical: 10,
    paddingHorizontal: 18,
    borderRadius: 4,
    backgroundColor: colors.white,
    ...cardShadow,
  },
  googleText: { marginLeft: 12, fontSize: 15, color: '#3C4043', fontWeight: '600' },
  registerRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: 24,
    marginBottom: 40,
  },
  registerText: { color: colors.black, fontSize: 14 },
  registerLink: { color: colors.accentText, fontWeight: 'bold', fontSize: 14 },
});
