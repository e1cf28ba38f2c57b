/*
 * Puts the payment from the route params into text inputs and passes their current texts to the
 * transaction controller when "Update" is pressed. The params serve only as starting values: once
 * the inputs exist, they hold the edits and the params are not copied into them again. The
 * controller also supplies the form key and the busy flag of the button. Without write access the
 * same inputs are drawn, but there is no button to send them.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { GradientButton } from '../common_controls/GradientButton';
import { EntryAuthors } from '../common_controls/EntryAuthors';
import { UpdateField } from '../common_controls/UpdateField';
import { PaymentAppBar } from '../common_controls/PaymentAppBar';
import { formatDdMmYyyy } from '../kit/dates';
import { Form } from '../kit/Form';
import { ChosenBuild } from '../Session/ChosenBuild';
import { useController } from '../kit/registry';
import type { RouteParams } from '../kit/routes';
import { TextEditingController } from '../kit/TextEditingController';
import { useCallingScreen } from '../kit/useCallingScreen';
import { colors } from '../kit/theme';
import { PaidDateField } from './PaidDateField';
import { TransactionController } from './TransactionController';

type Params = RouteParams['Transaction_View_Update'];

/**
 * Stands in when the route has no params. Its worker count is empty, not "0", so the workers input
 * is shown.
 */
const noParams: Params = { id: '', totalWorker: '', totalAmount: '', paid: '', paidDate: '' };

/** One contractor payment in editable inputs, sent back by "Update". */
export const Transaction_View_Update = observer(function Transaction_View_Update() {
  const route = useRoute<RouteProp<RouteParams, 'Transaction_View_Update'>>();
  // The cast admits the undefined that the route's type leaves out; without the fallback, reading
  // a field below would throw.
  const params = (route.params as Params | undefined) ?? noParams;
  // A controller created here is tied to this screen, unlike the one the list creates, which lasts
  // for the run.
  const controller = useController(TransactionController, () => new TransactionController(), {
    lifetime: 'screen',
  });
  const screen = useCallingScreen();
  // The initializer runs on the first render only, so redraws, such as the one when the busy flag
  // changes, keep the typed texts.
  const [inputs] = useState(() => ({
    totalWorkerController: new TextEditingController(params.totalWorker),
    totalAmountController: new TextEditingController(params.totalAmount),
    paidController: new TextEditingController(params.paid),
    paidDateController: new TextEditingController(params.paidDate),
  }));

  // A picked date replaces the text as dd-MM-yyyy, so 9 January 2025 becomes "09-01-2025", and
  // null empties it. An untouched date keeps the form it had in the params.
  const UpdatedatePicker = (picked: Date | null) => {
    inputs.paidDateController.setText(picked ? formatDdMmYyyy(picked) : '');
  };

  // The texts are read at the moment of the press, and a hidden workers input still contributes
  // its starting "0".
  const update = () => {
    void controller.updateTransactionData(
      params.id,
      inputs.totalWorkerController.text,
      inputs.totalAmountController.text,
      inputs.paidController.text,
      inputs.paidDateController.text,
      screen,
    );
  };

  // The workers input depends on the opening param, not on the current text, so it does not vanish
  // under the user who types "0" into it.
  return (
    <View style={styles.screen}>
      <PaymentAppBar title="Contactor payment update" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <EntryAuthors addedBy={params.addedBy} updatedBy={params.updatedBy} />
        <Form formKey={controller.formKey}>
          {params.totalWorker !== '0' ? (
            <UpdateField
              controller={inputs.totalWorkerController}
              label="Total worker"
              icon="construction"
            />
          ) : null}
          <UpdateField
            controller={inputs.totalAmountController}
            label="Total_amount"
            icon="attach-money"
          />
          <UpdateField controller={inputs.paidController} label="Paid" icon="attach-money" />
          <PaidDateField
            label="Buying Date"
            text={inputs.paidDateController.text}
            onPick={UpdatedatePicker}
          />
          {/* A viewer of a shared build looks only. */}
          {ChosenBuild.canWrite ? (
            <GradientButton label="Update" onPress={update} busy={controller.updateLoading} />
          ) : null}
        </Form>
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: 40 },
});
