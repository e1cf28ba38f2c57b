/*
 * Draws a card per export kind, with an icon, a hint and a button, from the fixed ACTIONS table. A
 * press passes the card's kind to the controller, which fetches the file and hands it on. The
 * controller's observable busy map comes back as the button's busy state, and the observer wrapper
 * redraws the screen when it changes.
 */
import { MaterialIcons } from '../kit/icons/Icons';
import { observer } from 'mobx-react-lite';
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { GradientButton } from '../common_controls/GradientButton';
import { PaymentAppBar } from '../common_controls/PaymentAppBar';
import { useTr } from '../kit/i18n';
import { useController } from '../kit/registry';
import { colors, pageCard } from '../kit/theme';
import { ExportController, type ExportKind } from './ExportController';

/**
 * The kind is also the React key of the card, so a kind may appear only once here.
 */
const ACTIONS: {
  kind: ExportKind;
  /**
   * A translation key, looked up while rendering. The controller's FILES table repeats the same
   * text for the share sheet's title, so change both together.
   */
  label: string;
  hint: string;
  icon: 'table-chart' | 'picture-as-pdf';
}[] = [
  {
    kind: 'spreadsheet',
    label: 'Spreadsheet (CSV)',
    hint: 'export_spreadsheet_hint',
    icon: 'table-chart',
  },
  {
    kind: 'statement',
    label: 'Statement (PDF)',
    hint: 'export_statement_hint',
    icon: 'picture-as-pdf',
  },
];

/** The export screen: the ledger as a spreadsheet, or a statement to print or share. */
export const ExportScreen = observer(function ExportScreen() {
  // The controller lives as long as the screen: a file arriving after its onClose is dropped, not
  // saved.
  const c = useController(ExportController, () => new ExportController(), { lifetime: 'screen' });
  const t = useTr();
  return (
    <View style={styles.page}>
      <PaymentAppBar title={t('Export')} />
      <ScrollView contentContainerStyle={styles.body}>
        {ACTIONS.map(({ kind, label, hint, icon }) => (
          <View key={kind} style={styles.card}>
            <View style={styles.heading}>
              <MaterialIcons name={icon} size={32} color={colors.accent} />
              <Text style={styles.hint}>{t(hint)}</Text>
            </View>
            <GradientButton
              label={t(label)}
              busy={c.busy[kind]}
              style={styles.button}
              onPress={() => void c.exportFile(kind)}
            />
          </View>
        ))}
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { padding: 16 },
  card: pageCard,
  heading: { flexDirection: 'row', alignItems: 'center' },
  hint: { flex: 1, marginLeft: 12, fontSize: 15, color: colors.darkGrey },
  button: { marginHorizontal: 0, marginTop: 16 },
});
