import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { GradientButton } from '../common_controls/GradientButton';
import { formatDdMmYyyy } from '../kit/dates';
import { Form } from '../kit/Form';
import { useController } from '../kit/registry';
import type { RouteParams } from '../kit/routes';
import { TextEditingController } from '../kit/TextEditingController';
import { colors } from '../kit/theme';
import type { FieldIcon } from '../common_controls/CustomTextFormField';
import { PaidDateField } from './PaidDateField';
import { PaymentAppBar } from './PaymentAppBar';
import { TransactionController } from './TransactionController';

type Params = RouteParams['Transaction_View_Update'];

const noParams: Params = { id: '', totalWorker: '', totalAmount: '', paid: '', paidDate: '' };

/** A borderless labelled input of the update screen; it has no rule of its own. */
const PlainField = observer(function PlainField({
  controller,
  label,
  icon,
}: {
  controller: TextEditingController;
  label: string;
  icon: FieldIcon;
}) {
  return (
    <View style={styles.field}>
      <MaterialIcons name={icon} size={22} color={colors.accent} style={styles.icon} />
      <View style={styles.fieldBody}>
        <Text style={styles.label}>{label}</Text>
        <TextInput
          style={styles.input}
          value={controller.text}
          onChangeText={(text) => controller.setText(text)}
          accessibilityLabel={label}
        />
      </View>
    </View>
  );
});

/** One contractor payment in editable inputs, sent back by "Update". */
export const Transaction_View_Update = observer(function Transaction_View_Update() {
  const params = useRoute<RouteProp<RouteParams, 'Transaction_View_Update'>>().params ?? noParams;
  const controller = useController(TransactionController, () => new TransactionController(), {
    lifetime: 'screen',
  });
  const [inputs] = useState(() => ({
    totalWorkerController: new TextEditingController(params.totalWorker),
    totalAmountController: new TextEditingController(params.totalAmount),
    paidController: new TextEditingController(params.paid),
    paidDateController: new TextEditingController(params.paidDate),
  }));

  const UpdatedatePicker = (picked: Date) => {
    inputs.paidDateController.setText(formatDdMmYyyy(picked));
  };

  const update = () => {
    void controller.updateTransactionData(
      params.id,
      inputs.totalWorkerController.text,
      inputs.totalAmountController.text,
      inputs.paidController.text,
      inputs.paidDateController.text,
    );
  };

  return (
    <View style={styles.screen}>
      <PaymentAppBar title="Contactor payment update" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Form formKey={controller.formKey}>
          {params.totalWorker !== '0' ? (
            <PlainField
              controller={inputs.totalWorkerController}
              label="Total worker"
              icon="construction"
            />
          ) : null}
          <PlainField
            controller={inputs.totalAmountController}
            label="Total_amount"
            icon="attach-money"
          />
          <PlainField controller={inputs.paidController} label="Paid" icon="attach-money" />
          <PaidDateField
            label="Buying Date"
            text={inputs.paidDateController.text}
            onPick={UpdatedatePicker}
          />
          <GradientButton label="Update" onPress={update} busy={controller.updateLoading} />
        </Form>
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: 40 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 20,
    marginTop: 20,
    backgroundColor: colors.fieldFill,
    borderRadius: 10,
    paddingVertical: 6,
  },
  icon: { marginHorizontal: 12 },
  fieldBody: { flex: 1, paddingRight: 12 },
  label: { fontSize: 12, color: colors.darkGrey },
  input: { fontSize: 16, paddingVertical: 6, color: colors.black },
});
