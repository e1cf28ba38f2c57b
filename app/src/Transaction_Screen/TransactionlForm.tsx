/*
 * Renders the entry form for one payment and hands it to the TransactionController when submitted.
 * The typed texts live in that controller, while the chosen category is local state and travels as
 * an argument of addTransactionData. Submitting validates through the form key first, and the
 * controller is called only when that passes. Leaving through system back asks the controller to
 * load its list again.
 */
import { observer } from 'mobx-react-lite';
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { AmountFields } from '../common_controls/AmountFields';
import { CustomTextFormField } from '../common_controls/CustomTextFormField';
import { GradientButton } from '../common_controls/GradientButton';
import { PaymentAppBar } from '../common_controls/PaymentAppBar';
import { Form } from '../kit/Form';
import { useTr } from '../kit/i18n';
import { useController } from '../kit/registry';
import { useCallingScreen } from '../kit/useCallingScreen';
import { useOnSystemBack } from '../kit/useOnSystemBack';
import { colors } from '../kit/theme';
import { CategoryDropdown } from './CategoryDropdown';
import { PaidDateField } from './PaidDateField';
import { TransactionController, type PaymentCategory } from './TransactionController';

/**
 * The 'Regular' entry must stay equal to the literal compared in the render below, which decides
 * whether the worker count is asked for.
 */
const categoryOptions: readonly PaymentCategory[] = ['Regular', 'Extra'];

/**
 * The add form of a contractor payment. Its inputs belong to the controller; a controller
 * created here (opened from the dashboard) is released when the form closes.
 */
export const TransactionlForm = observer(function TransactionlForm() {
  const t = useTr();
  const controller = useController(TransactionController, () => new TransactionController(), {
    lifetime: 'screen',
  });
  const screen = useCallingScreen();
  const [selectedCategory, setSelectedCategory] = useState<PaymentCategory>('Regular');
  // Tells a deliberate pick from the default: choosing 'Regular' by hand leaves selectedCategory
  // unchanged but turns this true. Submit does not look at it, so an untouched dropdown sends
  // 'Regular'.
  const [chosen, setChosen] = useState(false);

  // Back keeps the typed texts and reloads the list behind the form.
  useOnSystemBack(() => void controller.getTransactionlList());

  // Called as a plain function in the render. Used as a component it would be a new type on each
  // render, and React would remount the dropdown every time.
  const dropDwon = () => (
    <CategoryDropdown
      options={categoryOptions}
      value={selectedCategory}
      chosen={chosen}
      onChoose={(option) => {
        setSelectedCategory(option);
        setChosen(true);
      }}
    />
  );

  const submit = () => {
    // The promise is deliberately not awaited; the button's busy state follows
    // controller.isLoading instead.
    if (controller.formKey.validate()) void controller.addTransactionData(screen, selectedCategory);
  };

  return (
    <View style={styles.screen}>
      <PaymentAppBar title={t('contactor payment form')} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Form formKey={controller.formKey}>
          <PaidDateField
            label={t('Paid date')}
            text={controller.paidDateController.text}
            onPick={(date) => controller.Transaction_datePicker(date)}
          />
          {dropDwon()}
          {selectedCategory === 'Regular' ? (
            <CustomTextFormField
              controller={controller.totalWorkerController}
              labelText="Enter Total worker"
              prefixIcon="construction"
              topMargin={20}
              keyboardType="number"
            />
          ) : null}
          <AmountFields
            totalAmount={controller.totalAmountController}
            paid={controller.paidController}
          />
          <GradientButton label={t('Submit')} onPress={submit} busy={controller.isLoading} />
        </Form>
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: 40 },
});
