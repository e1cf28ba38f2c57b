/*
 * Takes the new password and sends it with the code passed along by the route. The account is not
 * a route parameter: the controller knows it from the phone-number check. Submitting the field and
 * pressing the button share one save function, and the controller shows the result and opens the
 * login screen.
 */
import { observer } from 'mobx-react-lite';
import React, { useState } from 'react';
import { PasswordField, newPasswordMessage } from '../common_controls/PasswordField';
import { requiredMessage } from '../common_controls/CustomTextFormField';
import { GradientButton } from '../common_controls/GradientButton';
import { Form } from '../kit/Form';
import { TextEditingController } from '../kit/TextEditingController';
import { useController } from '../kit/registry';
import { useCallingScreen } from '../kit/useCallingScreen';
import type { RouteParams } from '../kit/routes';
import { ForgetController } from './ForgetController';
import { RecoveryPage } from './RecoveryPage';

/**
 * Used both as the field's label and in the message for an empty field, so the two stay the same.
 */
const label = 'Enter password';

/** The last recovery screen: the new password, sent with the code. */
export const PasswordChange = observer(function PasswordChange({
  route,
}: {
  route?: { params?: RouteParams['PasswordChange'] };
}) {
  // Falls back to an empty code when the screen is opened without parameters, so it still renders.
  const code = route?.params?.code ?? '';
  // It must be the instance that ran the phone-number check: a new one has no userId, and
  // changePassword would fail without sending anything.
  const c = useController(ForgetController, () => new ForgetController(), { lifetime: 'screen' });
  const [passwordInput] = useState(() => new TextEditingController());
  const screen = useCallingScreen();

  const save = () => {
    if (c.formKey.validate()) void c.changePassword(screen, passwordInput.text, code);
  };

  return (
    <RecoveryPage title="Change password" heading="Change Password">
      <Form formKey={c.formKey}>
        <PasswordField
          controller={passwordInput}
          labelText={label}
          prefixIcon="password"
          topMargin={20}
          validator={(text) => newPasswordMessage(text, requiredMessage(text, label) ?? '')}
          obscure
          autoComplete="new-password"
          onSubmit={save}
        />
      </Form>
      <GradientButton label="SAVE" onPress={save} busy={c.isChangeLoading} />
    </RecoveryPage>
  );
});
