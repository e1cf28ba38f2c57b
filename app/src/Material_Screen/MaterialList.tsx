/*
 * Shows one category's entries as a scrolling list of cards and starts the actions on them. The
 * category comes from the route; an effect asks the shared `MaterialController` to load it, and
 * the screen, as a MobX observer, redraws from the controller's entries and its loading and
 * failure flags. Rows hand update and delete back to the controller, while the add button opens
 * the form with the same category. Only the receipt now open is kept in the screen itself.
 */
import { MaterialIcons } from '../kit/icons/Icons';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { FlashList } from '@shopify/flash-list';
import { observer } from 'mobx-react-lite';
import React, { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { PaymentAppBar } from '../common_controls/PaymentAppBar';
import { homeController } from '../Screen/home_screen_controller';
import { ChosenBuild } from '../Session/ChosenBuild';
import { LoadingView } from '../kit/FadingCube';
import { ListFailure } from '../kit/ListFailure';
import { Navigator } from '../kit/Navigator';
import { ReadOnlyRow } from '../kit/ReadOnlyRow';
import { SwipeableRow, closeRowsOnScroll } from '../kit/SwipeableRow';
import { useTr } from '../kit/i18n';
import { useController } from '../kit/registry';
import type { RouteParams } from '../kit/routes';
import { colors } from '../kit/theme';
import { useOnSystemBack } from '../kit/useOnSystemBack';
import type { Datum } from './MatarialListModel';
import { MaterialCard, cardLabel } from './MaterialCard';
import { MaterialController } from './MaterialController';
import { ReceiptViewer } from './ReceiptViewer';

/** The entries of one category as cards; add, update, delete and receipts from here. */
export const MaterialList = observer(function MaterialList() {
  const { category } = useRoute<RouteProp<RouteParams, 'MaterialList'>>().params;
  const t = useTr();
  // With this lifetime the controller stays registered after the screen is left, so its entries
  // and typed form text are there for the next opening.
  const controller = useController(MaterialController, () => new MaterialController(), {
    lifetime: 'run',
  });
  // The function is passed, not called: React runs it on the first render only and keeps the
  // result for the life of the screen.
  const [home] = useState(homeController);
  const [receipt, setReceipt] = useState<string | null>(null);

  // Runs after mounting and again if the category changes, so a screen given other params loads
  // the matching list.
  useEffect(() => {
    void controller.getMatarialList(category);
  }, [controller, category]);

  // Leaving the list refreshes the dashboard's counts.
  useOnSystemBack(() => void home.getMaterialCount());

  const onReceipt = useCallback(
    (entry: Datum) => {
      // An entry without a usable address leaves the state alone, so pressing its receipt button
      // opens nothing.
      const url = controller.receiptUrl(entry);
      if (url) setReceipt(url);
    },
    [controller],
  );

  // A viewer of a shared build adds, changes and deletes nothing: a row opens the entry to view.
  const canWrite = ChosenBuild.canWrite;
  // Kept stable between renders so that the list need not redraw its rows without cause. Whatever
  // the rows close over must be in the dependency list, or they would go on acting on an old
  // category or write permission.
  const renderItem = useCallback(
    ({ item }: { item: Datum }) =>
      canWrite ? (
        <SwipeableRow
          style={styles.row}
          accessibilityLabel={cardLabel(item)}
          onUpdate={() => void controller.openUpdate(item, category)}
          onDelete={() => {
            // An entry without an id cannot be named to the backend, so the delete does nothing.
            // The test is against null, so an id of 0 would still be deleted.
            if (item.id !== null)
              void controller.deleteTask(item.id, item.matarial_name ?? '', category);
          }}
        >
          <MaterialCard entry={item} onReceipt={onReceipt} />
        </SwipeableRow>
      ) : (
        <ReadOnlyRow
          style={styles.row}
          accessibilityLabel={cardLabel(item)}
          onPress={() => void controller.openUpdate(item, category)}
        >
          <MaterialCard entry={item} onReceipt={onReceipt} />
        </ReadOnlyRow>
      ),
    [controller, category, onReceipt, canWrite],
  );

  // Taken by category because the controller may also hold the other kind's entries. The same
  // array decides between spinner and list: a failed load with nothing held still draws the list,
  // whose header offers the retry. An entry with id 11 gets the key "11"; one without an id falls
  // back to its position, such as "at0".
  const entries = controller.entriesOf(category);
  return (
    <View style={styles.screen}>
      <PaymentAppBar title={t(category === 'material' ? 'Material Costs' : 'Other Costs')} />
      {/* A reload keeps the list (and its place) on screen: the spinner only while none is held. */}
      {controller.listLoading && entries.length === 0 ? (
        <LoadingView />
      ) : (
        <FlashList
          data={entries}
          ListHeaderComponent={
            controller.listFailed ? (
              <ListFailure onRetry={() => void controller.getMatarialList(category)} />
            ) : null
          }
          renderItem={renderItem}
          keyExtractor={(item, index) => (item.id === null ? `at${index}` : String(item.id))}
          contentContainerStyle={styles.content}
          {...closeRowsOnScroll}
        />
      )}
      {canWrite ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Add"
          onPress={() => void Navigator.push('MaterialForm', { category })}
          style={styles.fab}
        >
          <MaterialIcons name="add" size={30} color={colors.white} />
        </Pressable>
      ) : null}
      {receipt !== null ? <ReceiptViewer uri={receipt} onClose={() => setReceipt(null)} /> : null}
    </View>
  );
});

/**
 * The add button floats over the list and reaches 24 + 58 = 82 up from the bottom. The content's
 * bottom padding of 96 lets the last card scroll clear of it with 14 to spare, so the two must
 * change together. The radius of 29 is half the button's size, which makes it round.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: 96 },
  row: { marginHorizontal: 20, marginTop: 20 },
  fab: {
    position: 'absolute',
    right: 20,
    bottom: 24,
    width: 58,
    height: 58,
    borderRadius: 29,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: colors.shadow,
    shadowOpacity: 0.5,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
