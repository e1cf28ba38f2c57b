/*
 * Collects the phone number and starts the recovery. Both the keyboard's submit key and the button
 * lead to one send function, which validates the form and hands the number to the controller. The
 * controller then makes the request, shows failures and opens the code screen, while its isLoading
 * flag drives the button's busy state.
 */
import { observer } from 'mobx-react-lite';
import React, { useState } from 'react';
import { CustomTextFormField } from '../common_controls/CustomTextFormField';
import { GradientButton } from '../common_controls/GradientButton';
import { Form } from '../kit/Form';
import { TextEditingController } from '../kit/TextEditingController';
import { useController } from '../kit/registry';
import { useCallingScreen } from '../kit/useCallingScreen';
import { ForgetController } from './ForgetController';
import { RecoveryPage } from './RecoveryPage';

/** The first recovery screen: the account's phone number, to which a code is sent. */
export const GetPhoneNumber = observer(function GetPhoneNumber() {
  // The recovery's controller belongs to this screen; the code and password screens share it.
  const c = useController(ForgetController, () => new ForgetController(), { lifetime: 'screen' });
  // The initializer function runs on the first render only, so the typed text survives later
  // renders.
  const [phoneInput] = useState(() => new TextEditingController());
  const screen = useCallingScreen();

  // Nothing is sent while the form is invalid. The promise is not awaited, and a second press
  // during a request does nothing because numberVerification returns while isLoading is set.
  const send = () => {
    if (c.formKey.validate()) void c.numberVerification(screen, phoneInput.text);
  };

  return (
    <RecoveryPage title="Phone Number Verification" heading="Phone Number Verification">
      <Form formKey={c.formKey}>
        <CustomTextFormField
          controller={phoneInput}
          labelText="Enter Phone Number"
          prefixIcon="phone"
          topMargin={20}
          keyboardType="phone"
          autoComplete="tel"
          onSubmitEditing={send}
        />
      </Form>
      <GradientButton label="SEND OTP" onPress={send} busy={c.isLoading} />
    </RecoveryPage>
  );
});
