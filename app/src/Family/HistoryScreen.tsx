/*
 * Lists the changes made to the chosen build, with a button that fetches older ones.
 * HistoryController holds the rows and flags, and the helpers in historyText turn an entry into
 * its lines of text, so this code only decides what to show in which state. Loading starts on
 * mount; a change of build is followed by the controller itself, without a call from here.
 */
import { FlashList } from '@shopify/flash-list';
import { observer } from 'mobx-react-lite';
import React, { useCallback, useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { GradientButton } from '../common_controls/GradientButton';
import { PaymentAppBar } from '../common_controls/PaymentAppBar';
import { BusyIndicator } from '../kit/BusyIndicator';
import { LoadingView } from '../kit/FadingCube';
import { useTr } from '../kit/i18n';
import { useController } from '../kit/registry';
import { cardShadow, colors } from '../kit/theme';
import type { HistoryEntry } from './FamilyRecords';
import { HistoryController } from './HistoryController';
import { actorText, changeTexts, whatText, whenText } from './historyText';

/**
 * Memoised on `entry` and `t`: the controller keeps the same entry objects when it appends a page,
 * so rows already shown need not render again. Change lines are keyed by their text, which has to
 * differ within one entry.
 */
const HistoryRow = React.memo(function HistoryRow({
  entry,
  t,
}: {
  entry: HistoryEntry;
  t: (key: string) => string;
}) {
  const what = whatText(entry, t);
  return (
    <View style={styles.row} role="group" accessibilityLabel={what}>
      <Text style={styles.what}>{what}</Text>
      <Text style={styles.who}>
        {actorText(entry, t)} · {whenText(entry)}
      </Text>
      {changeTexts(entry, t).map((line) => (
        <Text key={line} style={styles.change}>
          {line}
        </Text>
      ))}
    </View>
  );
});

/** Every change to the chosen build, newest first; older ones a page at a time. */
export const HistoryScreen = observer(function HistoryScreen() {
  const c = useController(HistoryController, () => new HistoryController(), {
    lifetime: 'screen',
  });
  const t = useTr();

  useEffect(() => {
    void c.load();
  }, [c]);

  // Stays the same function until `t` changes, so a re-render for a flag such as `loadingMore`
  // does not hand the list a new renderer.
  const renderItem = useCallback(
    ({ item }: { item: HistoryEntry }) => <HistoryRow entry={item} t={t} />,
    [t],
  );

  // Takes over only while no rows are held. Fetching an older page sets `loadingMore` instead,
  // which keeps the list and its scroll position and puts the indicator in the footer.
  if (c.loading && c.entries.length === 0) return <LoadingView title={t('History')} />;

  return (
    <View style={styles.page}>
      <PaymentAppBar title={t('History')} />
      <FlashList
        data={c.entries}
        renderItem={renderItem}
        keyExtractor={(item) => String(item.id)}
        contentContainerStyle={styles.body}
        ListEmptyComponent={
          <Text style={styles.note}>{t(c.failed ? 'history_failed' : 'history_empty')}</Text>
        }
        ListFooterComponent={
          c.loadingMore ? (
            <BusyIndicator />
          ) : c.hasMore ? (
            <GradientButton label={t('Show older')} onPress={() => void c.more()} />
          ) : null
        }
      />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { padding: 16, paddingBottom: 40 },
  row: {
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: 12,
    marginBottom: 12,
    ...cardShadow,
  },
  what: { fontSize: 16, fontWeight: 'bold', color: colors.black },
  who: { fontSize: 13, color: colors.darkGrey, marginTop: 2 },
  change: { fontSize: 14, color: colors.black, marginTop: 4 },
  note: { fontSize: 15, color: colors.darkGrey, textAlign: 'center', marginTop: 24 },
});
