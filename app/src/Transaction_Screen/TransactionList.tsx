/*
 * Draws the payments held by the transaction controller as a scrolling list of cards and starts
 * loading them on mount. The component is an observer, so changes to the controller's observable
 * state redraw it, while card actions and the retry go back to the controller as calls. The cube
 * stands in for the list only before the first data; afterwards a reload leaves the cards in
 * place, and a failure is shown as a header above them. Write access decides whether cards are
 * editable and whether the add button exists.
 */
import { MaterialIcons } from '../kit/icons/Icons';
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { observer } from 'mobx-react-lite';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { PaymentAppBar } from '../common_controls/PaymentAppBar';
import { homeController } from '../Screen/home_screen_controller';
import { ChosenBuild } from '../Session/ChosenBuild';
import { LoadingView } from '../kit/FadingCube';
import { ListFailure } from '../kit/ListFailure';
import { useTr } from '../kit/i18n';
import { Navigator } from '../kit/Navigator';
import { useController } from '../kit/registry';
import { closeRowsOnScroll } from '../kit/SwipeableRow';
import { useOnSystemBack } from '../kit/useOnSystemBack';
import { cardShadow, colors } from '../kit/theme';
import { TransactionCard } from './TransactionCard';
import { TransactionController } from './TransactionController';
import type { Datum } from './TransactionListData';

/**
 * A payment without an id is keyed by position, for example "#2" at index 2; the "#" keeps it from
 * clashing with the payment whose id is 2.
 */
const keyOf = (datum: Datum, index: number) => (datum.id === null ? `#${index}` : String(datum.id));

/** The contractor payments, one card each; a controller created here lives for the run. */
export const TransactionList = observer(function TransactionList() {
  const t = useTr();
  const controller = useController(TransactionController, () => new TransactionController(), {
    lifetime: 'run',
  });
  // The function is passed as the initializer, so it runs on the first render only and the screen
  // keeps that one instance.
  const [home] = useState(homeController);

  useEffect(() => {
    void controller.getTransactionlList();
  }, [controller]);

  // Leaving the list refreshes the dashboard's counts.
  useOnSystemBack(() => void home.getMaterialCount());

  // The callbacks keep their identity until the controller changes, so a redraw hands the cards
  // the same functions.
  const onUpdate = useCallback(
    (datum: Datum) => void controller.openForUpdate(datum),
    [controller],
  );
  const onDelete = useCallback(
    (datum: Datum) => void controller.transactionDelete(datum.id),
    [controller],
  );

  const data = controller.transactionListData.data;
  const list = useRef<FlashListRef<Datum>>(null);
  // A payment just added is brought into view once the list holds it.
  const addedId = controller.addedId;
  // Does nothing until there is both an added id and a list. With the id found at index 4, the
  // list scrolls there and viewPosition 0.5 centres the card. The id is then reported as shown;
  // since the effect also depends on the data, an id left set would scroll again with each new
  // list.
  useEffect(() => {
    if (addedId === null || !data) return;
    const index = data.findIndex((datum) => datum.id === addedId);
    if (index >= 0) void list.current?.scrollToIndex({ index, animated: true, viewPosition: 0.5 });
    controller.addedShown();
  }, [controller, addedId, data]);

  // A viewer of a shared build adds, changes and deletes nothing.
  const canWrite = ChosenBuild.canWrite;
  // The cube needs both null data and a running request, so a first load that failed falls through
  // to the list, where the failure header and its retry can appear.
  return (
    <View style={styles.screen}>
      <PaymentAppBar title={t('Contactor Payment List')} />
      {data === null && controller.listLoading ? (
        <LoadingView />
      ) : (
        <FlashList
          ref={list}
          data={data ?? []}
          ListHeaderComponent={
            controller.listFailed ? (
              <ListFailure onRetry={() => void controller.getTransactionlList()} />
            ) : null
          }
          keyExtractor={keyOf}
          renderItem={({ item }) => (
            <TransactionCard
              datum={item}
              onUpdate={onUpdate}
              onDelete={onDelete}
              readOnly={!canWrite}
            />
          )}
          contentContainerStyle={styles.content}
          {...closeRowsOnScroll}
        />
      )}
      {canWrite ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Add"
          onPress={() => void Navigator.push('TransactionlForm')}
          style={styles.fab}
        >
          <MaterialIcons name="add" size={30} color={colors.white} />
        </Pressable>
      ) : null}
    </View>
  );
});

/**
 * The button reaches 24 + 56 = 80 above the bottom edge, so the content padding of 96 lets the
 * last card scroll clear of it with 16 to spare.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: 96 },
  fab: {
    position: 'absolute',
    right: 20,
    bottom: 24,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    ...cardShadow,
  },
});
