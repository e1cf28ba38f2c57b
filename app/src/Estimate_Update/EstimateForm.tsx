import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { GradientButton } from '../common_controls/GradientButton';
import { fieldStyles } from '../common_controls/CustomTextFormField';
import { Form } from '../kit/Form';
import { useTr } from '../kit/i18n';
import { useController } from '../kit/registry';
import type { TextEditingController } from '../kit/TextEditingController';
import { colors } from '../kit/theme';
import { useFormField } from '../kit/useFormField';
import { EstimateController } from './EstimateController';

type Icon = keyof typeof MaterialIcons.glyphMap;

/** One input of the form, with its own rule; its message shows only after "Save". */
const EstimateField = observer(function EstimateField({
  controller,
  label,
  icon,
  topMargin,
  validator,
}: {
  controller: TextEditingController;
  label: string;
  icon: Icon;
  topMargin: number;
  validator: (text: string) => string | null;
}) {
  const [focused, setFocused] = useState(false);
  const message = useFormField(() => validator(controller.text));
  const borderColor = message ? colors.error : focused ? colors.focus : colors.accent;
  return (
    <View style={[fieldStyles.row, { marginTop: topMargin }]}>
      <View style={[fieldStyles.box, { borderColor, borderWidth: message || focused ? 1 : 1.5 }]}>
        <MaterialIcons name={icon} size={22} color={colors.accent} style={fieldStyles.icon} />
        <TextInput
          style={fieldStyles.input}
          value={controller.text}
          onChangeText={(text) => controller.setText(text)}
          placeholder={label}
          placeholderTextColor={colors.grey}
          accessibilityLabel={label}
          keyboardType="default"
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
      </View>
      {message ? <Text style={fieldStyles.message}>{message}</Text> : null}
    </View>
  );
});

/** The construction-information form that sets the budget. */
export const EstimateForm = observer(function EstimateForm() {
  const c = useController(EstimateController, () => new EstimateController(), {
    lifetime: 'screen',
  });
  const t = useTr();
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
      <View style={styles.bar}>
        <MaterialIcons name="payment" size={26} color={colors.white} style={styles.barIcon} />
        <Text style={styles.title} accessibilityRole="header">
          {t('Information setup')}
        </Text>
      </View>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.column}>
        <Form formKey={c.formKey}>
          <EstimateField
            controller={c.budgetController}
            label={t('Total budget')}
            icon="money"
            topMargin={40}
            validator={(text) => c.validationEstimate(text)}
          />
          <EstimateField
            controller={c.squareFeetController}
            label={t('House Area')}
            icon="square-foot"
            topMargin={20}
            validator={(text) => c.validationTotal_Square_feet(text)}
          />
          <EstimateField
            controller={c.contractRateController}
            label={t('Contract rate')}
            icon="attach-money"
            topMargin={20}
            validator={(text) => c.validationContractRate(text)}
          />
          <EstimateField
            controller={c.contracterNameController}
            label={t('Contracter name')}
            icon="attach-money"
            topMargin={20}
            validator={(text) => c.validationContracterName(text)}
          />
        </Form>
        <GradientButton label={t('Save')} onPress={() => c.save()} busy={c.isLoading} />
      </ScrollView>
    </SafeAreaView>
  );
});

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
  title: { color: colors.white, fontSize: 20, fontWeight: '500' },
  column: { paddingBottom: 40 },
});
