/*
 * Draws the construction form: a fixed title bar above a scrolling column with four validated
 * inputs and the Save button. Each input shares a text controller and a validator with
 * `EstimateController`, and `formKey` lets the controller validate them together. Pressing Save
 * calls `save`, which sends the values only when every validator returns null. `isLoading` comes
 * back through the observer as the button's busy state.
 */
import { MaterialIcons } from '../kit/icons/Icons';
import { observer } from 'mobx-react-lite';
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { GradientButton } from '../common_controls/GradientButton';
import { ValidatedTextField } from '../common_controls/CustomTextFormField';
import { Form } from '../kit/Form';
import { useTr } from '../kit/i18n';
import { useController } from '../kit/registry';
import { colors } from '../kit/theme';
import { EstimateController } from './EstimateController';
import { topHeading } from '../kit/headings';

/** The construction-information form that sets the budget. */
export const EstimateForm = observer(function EstimateForm() {
  // The controller is tied to this screen, since its `onClose` clears all four inputs. Labels go
  // through `t`, while the validators' messages are handed on as the controller words them, so
  // they stay in English in the Bangla app.
  const c = useController(EstimateController, () => new EstimateController(), {
    lifetime: 'screen',
  });
  const t = useTr();
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
      <View style={styles.bar}>
        <MaterialIcons name="payment" size={26} color={colors.white} style={styles.barIcon} />
        <Text style={styles.title} {...topHeading}>
          {t('Information setup')}
        </Text>
      </View>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.column}>
        <Form formKey={c.formKey}>
          <ValidatedTextField
            controller={c.budgetController}
            labelText={t('Total budget')}
            prefixIcon="money"
            topMargin={40}
            validator={(text) => c.validationEstimate(text)}
          />
          <ValidatedTextField
            controller={c.squareFeetController}
            labelText={t('House Area')}
            prefixIcon="square-foot"
            topMargin={20}
            validator={(text) => c.validationTotal_Square_feet(text)}
          />
          <ValidatedTextField
            controller={c.contractRateController}
            labelText={t('Contract rate')}
            prefixIcon="attach-money"
            topMargin={20}
            validator={(text) => c.validationContractRate(text)}
          />
          <ValidatedTextField
            controller={c.contracterNameController}
            labelText={t('Contracter name')}
            prefixIcon="attach-money"
            topMargin={20}
            validator={(text) => c.validationContracterName(text)}
          />
        </Form>
        <GradientButton label={t('Save')} onPress={() => c.save()} busy={c.isLoading} />
      </ScrollView>
    </SafeAreaView>
  );
});

/**
 * The bar sits outside the scroll view, so it stays in place while the fields move; the column's
 * bottom padding keeps the Save button off the edge when scrolled to the end.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  bar: {
    height: 56,
    backgroundColor: colors.accent,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  barIcon: { marginRight: 24 },
  title: { color: colors.white, fontSize: 20, fontWeight: 'bold' },
  column: { paddingBottom: 40 },
});
