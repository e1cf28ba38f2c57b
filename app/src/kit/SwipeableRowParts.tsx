import { MaterialIcons } from './icons/Icons';
import React from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { colors } from './theme';

// What the swipeable row (SwipeableRow, with a twin for the web) shares between its platforms:
// its props, the register of open rows, the action pane's buttons and the row's accessible box.

export interface SwipeableRowLabels {
  update: string;
  delete: string;
}

export interface SwipeableRowProps {
  children: React.ReactNode;
  onUpdate: () => void;
  onDelete: () => void;
  /** Names of the two actions (buttons and accessibility actions). */
  labels?: SwipeableRowLabels;
  /** Names the row for screen readers (the card's own visible text). */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export const defaultLabels: SwipeableRowLabels = { update: 'update', delete: 'delete' };

/** A row whose pane can be closed from outside. */
export interface ClosableRow {
  close(): void;
}

/** Rows whose pane is open now. */
export const openRows = new Set<ClosableRow>();

/** Makes `row` the one open row: any other open pane closes. */
export function markOpen(row: ClosableRow): void {
  for (const other of [...openRows]) if (other !== row) other.close();
  openRows.clear();
  openRows.add(row);
}

/** Closes every open pane; lists call it when they scroll. */
export function closeOpenRows(): void {
  for (const row of [...openRows]) row.close();
  openRows.clear();
}

/** Props for a scrolling list whose rows close when it scrolls. */
export const closeRowsOnScroll = {
  onScrollBeginDrag: closeOpenRows,
  onMomentumScrollBegin: closeOpenRows,
  onScroll: closeOpenRows,
  scrollEventThrottle: 100,
} as const;

/** The action pane, hidden from screen readers while closed; `children` holds its buttons. */
export function ActionPane({
  width,
  open,
  children,
}: {
  width: number;
  open: boolean;
  children: React.ReactNode;
}) {
  return (
    <View
      style={[paneStyles.pane, { width }]}
      accessibilityElementsHidden={!open}
      importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
      aria-hidden={!open}
    >
      {children}
    </View>
  );
}

/** The pane's "update" and "delete" buttons; out of the keyboard's reach while `focusable` is false. */
export function ActionButtons({
  labels,
  onUpdate,
  onDelete,
  focusable = true,
}: {
  labels: SwipeableRowLabels;
  onUpdate: () => void;
  onDelete: () => void;
  focusable?: boolean;
}) {
  const actions = [
    { name: 'update', label: labels.update, onPress: onUpdate, color: colors.green },
    { name: 'delete', label: labels.delete, onPress: onDelete, color: colors.red },
  ] as const;
  return actions.map(({ name, label, onPress, color }, index) => (
    <React.Fragment key={name}>
      {index > 0 ? <View style={paneStyles.gap} /> : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        focusable={focusable}
        // The web reads the tab order from here (it leaves `focusable` aside on a pressable).
        tabIndex={focusable ? 0 : -1}
        onPress={onPress}
        style={[paneStyles.action, { backgroundColor: color }]}
      >
        <MaterialIcons name={name} size={24} color={colors.white} />
      </Pressable>
    </React.Fragment>
  ));
}

/** The row's outer box: it measures the row and offers both actions to screen readers. */
export const RowBox = React.forwardRef<
  React.ComponentRef<typeof View>,
  {
    children: React.ReactNode;
    labels: SwipeableRowLabels;
    onUpdate: () => void;
    onDelete: () => void;
    onLayout: (event: LayoutChangeEvent) => void;
    accessibilityLabel?: string;
    style?: StyleProp<ViewStyle>;
    testID?: string;
  }
>(function RowBox(
  { children, labels, onUpdate, onDelete, onLayout, accessibilityLabel, style, testID },
  ref,
) {
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'update') onUpdate();
    else if (event.nativeEvent.actionName === 'delete') onDelete();
  };
  return (
    <View
      ref={ref}
      style={style}
      onLayout={onLayout}
      testID={testID}
      role={accessibilityLabel ? 'group' : undefined}
      accessibilityLabel={accessibilityLabel}
      accessibilityActions={[
        { name: 'update', label: labels.update },
        { name: 'delete', label: labels.delete },
      ]}
      onAccessibilityAction={onAccessibilityAction}
    >
      {children}
    </View>
  );
});

export const paneStyles = StyleSheet.create({
  pane: { height: '100%', justifyContent: 'center' },
  stretch: {
    position: 'absolute',
    right: 0,
    top: 0,
    bottom: 0,
    flexDirection: 'row',
    paddingVertical: 4,
    paddingHorizontal: 4,
  },
  action: { flex: 1, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  gap: { width: 6 },
});
