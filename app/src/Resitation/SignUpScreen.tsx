/*
 * Lays out the registration form and binds its inputs to a controller that owns their text, the
 * form key and the loading flag. A press on the button validates the form first and only then
 * starts the controller's call, which handles the reply, the toasts and the navigation itself.
 * Being an observer, the screen renders again when the observable `isLoading` changes, and so
 * turns the button busy and back.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { observer } from 'mobx-react-lite';
import React from 'react';
import { Image, ScrollView, StyleSheet, Text } from 'react-native';
import { CustomTextFormField } from '../common_controls/CustomTextFormField';
import { GradientButton } from '../common_controls/GradientButton';
import { SignInPasswordField } from '../common_controls/PasswordField';
import { Form } from '../kit/Form';
import { useController } from '../kit/registry';
import { buttonGradient, colors } from '../kit/theme';
import { RegistrationController } from './RegistrationController';
import { topHeading } from '../kit/headings';

/**
 * The bundler resolves this path at build time, so it must stay a literal string; the cast gives
 * the untyped `require` result the type of an asset reference.
 */
const picture = require('../../assete/images/download.png') as number;

/** A new account from a name, phone number, address and password. */
export const SignUpScreen = observer(function SignUpScreen() {
  // The factory builds the controller, so the inputs below must all take their text controllers
  // from this one `c`: its call reads those same objects when it sends the fields.
  const c = useController(RegistrationController, () => new RegistrationController(), {
    lifetime: 'screen',
  });

  // An invalid form ends here, with its messages shown and no request sent. The promise is not
  // awaited, since the controller reports the outcome; a press during a running call returns at
  // once from `getDataCalling`.
  const signUp = () => {
    if (c.formKey.validate()) void c.getDataCalling();
  };

  // With "handled", a tap on the button while the keyboard is open presses it at once, where the
  // default would spend the first tap on closing the keyboard.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <LinearGradient
        colors={buttonGradient}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.header}
      >
        <Image source={picture} style={styles.picture} resizeMode="contain" />
        <Text style={styles.title} {...topHeading}>
          Registration
        </Text>
      </LinearGradient>

      <Form formKey={c.formKey}>
        <CustomTextFormField
          controller={c.nameController}
          labelText="Enter your name"
          prefixIcon="person"
          topMargin={70}
          keyboardType="text"
        />
        <CustomTextFormField
          controller={c.mobileController}
          labelText="Enter phone number"
          prefixIcon="phone"
          topMargin={20}
          keyboardType="phone"
          autoComplete="tel"
        />
        <CustomTextFormField
          controller={c.addressController}
          labelText="Enter your address"
          prefixIcon="home"
          topMargin={20}
          keyboardType="text"
        />
        <SignInPasswordField controller={c.passwordController} isNew />
      </Form>

      <GradientButton label="SIGN UP" onPress={signUp} busy={c.isLoading} />
    </ScrollView>
  );
});

/**
 * The header's fixed height of 230 less the picture's 130 leaves 100 for the title and the even
 * gaps around both, so a larger picture or title needs a taller header.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: 40 },
  header: {
    height: 230,
    borderBottomLeftRadius: 60,
    borderBottomRightRadius: 60,
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  picture: { width: 130, height: 130 },
  title: { color: colors.white, fontSize: 24, fontWeight: 'bold' },
});
