import { MaterialIcons } from './icons/Icons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import ReanimatedSwipeable, {
  type SwipeableMethods,
} from 'react-native-gesture-handler/ReanimatedSwipeable';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';
import { colors } from './theme';

// A list row that, dragged towards the start edge, reveals an action pane half its width with an
// "update" and a "delete" button. The pane stretches in with the drag, closes when one of its
// buttons is pressed, when the card is pressed and when the list scrolls (`closeOpenRows`). A
// mouse drag opens it on the web too. Screen readers get both actions on the row itself.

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

const defaultLabels: SwipeableRowLabels = { update: 'update', delete: 'delete' };

/** Rows whose pane is open now. */
const openRows = new Set<SwipeableMethods>();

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

function ActionPane({
  width,
  translation,
  labels,
  onUpdate,
  onDelete,
  open,
}: {
  width: number;
  translation: SharedValue<number>;
  labels: SwipeableRowLabels;
  onUpdate: () => void;
  onDelete: () => void;
  open: boolean;
}) {
  // The buttons fill the part of the pane already dragged into view.
  const stretch = useAnimatedStyle(() => ({
    width: Math.min(width, Math.max(0, -translation.value)),
  }));
  return (
    <View
      style={[styles.pane, { width }]}
      accessibilityElementsHidden={!open}
      importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
      aria-hidden={!open}
    >
      <Animated.View style={[styles.stretch, stretch]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={labels.update}
          onPress={onUpdate}
          style={[styles.action, { backgroundColor: colors.green }]}
        >
          <MaterialIcons name="update" size={24} color={colors.white} />
        </Pressable>
        <View style={styles.gap} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={labels.delete}
          onPress={onDelete}
          style={[styles.action, { backgroundColor: colors.red }]}
        >
          <MaterialIcons name="delete" size={24} color={colors.white} />
        </Pressable>
      </Animated.View>
    </View>
  );
}

export function SwipeableRow({
  children,
  onUpdate,
  onDelete,
  labels = defaultLabels,
  accessibilityLabel,
  style,
  testID,
}: SwipeableRowProps) {
  const methods = useRef<SwipeableMethods | null>(null);
  const [width, setWidth] = useState(0);
  const [open, setOpen] = useState(false);
  // Each action starts the row afresh: its gestures ended on a button of the pane (and may end
  // on another screen), and a row whose gestures did not see their end would not open again.
  const [generation, setGeneration] = useState(0);

  useEffect(() => {
    const row = methods.current;
    return () => {
      if (row) openRows.delete(row);
    };
  }, []);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    setWidth(event.nativeEvent.layout.width);
  }, []);

  const close = () => {
    const row = methods.current;
    if (row) openRows.delete(row);
    setOpen(false);
    setGeneration((count) => count + 1);
  };
  const update = () => {
    close();
    onUpdate();
  };
  const remove = () => {
    close();
    onDelete();
  };

  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'update') update();
    else if (event.nativeEvent.actionName === 'delete') remove();
  };

  return (
    <View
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
      <ReanimatedSwipeable
        key={generation}
        ref={methods}
        friction={1}
        overshootRight={false}
        rightThreshold={width / 4}
        onSwipeableWillOpen={() => {
          const row = methods.current;
          if (!row) return;
          for (const other of [...openRows]) if (other !== row) other.close();
          openRows.clear();
          openRows.add(row);
          setOpen(true);
        }}
        onSwipeableClose={() => {
          if (methods.current) openRows.delete(methods.current);
          setOpen(false);
        }}
        renderRightActions={(_progress, translation) => (
          <ActionPane
            width={width / 2}
            translation={translation}
            labels={labels}
            onUpdate={update}
            onDelete={remove}
            open={open}
          />
        )}
      >
        {children}
      </ReanimatedSwipeable>
    </View>
  );
}

const styles = StyleSheet.create({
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
