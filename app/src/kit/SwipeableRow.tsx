import React, { useCallback, useEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import ReanimatedSwipeable, {
  type SwipeableMethods,
} from 'react-native-gesture-handler/ReanimatedSwipeable';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';
import {
  ActionButtons,
  ActionPane,
  RowBox,
  defaultLabels,
  markOpen,
  openRows,
  paneStyles,
  type SwipeableRowLabels,
  type SwipeableRowProps,
} from './SwipeableRowParts';

// A list row that, dragged towards the start edge, reveals an action pane half its width with an
// "update" and a "delete" button. The pane stretches in with the drag, closes when one of its
// buttons is pressed, when the card is pressed and when the list scrolls (`closeOpenRows`).
// Screen readers get both actions on the row itself. On phones the gesture handler's swipeable
// drives it; the web has a twin of its own (SwipeableRow.web).

export { closeOpenRows, closeRowsOnScroll } from './SwipeableRowParts';
export type { SwipeableRowLabels, SwipeableRowProps } from './SwipeableRowParts';

function StretchingButtons({
  width,
  translation,
  labels,
  onUpdate,
  onDelete,
}: {
  width: number;
  translation: SharedValue<number>;
  labels: SwipeableRowLabels;
  onUpdate: () => void;
  onDelete: () => void;
}) {
  // The buttons fill the part of the pane already dragged into view.
  const stretch = useAnimatedStyle(() => ({
    width: Math.min(width, Math.max(0, -translation.value)),
  }));
  return (
    <Animated.View style={[paneStyles.stretch, stretch]}>
      <ActionButtons labels={labels} onUpdate={onUpdate} onDelete={onDelete} />
    </Animated.View>
  );
}

export function SwipeableRow({
  children,
  onUpdate,
  onDelete,
  labels = defaultLabels,
  ...box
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

  return (
    <RowBox {...box} onLayout={onLayout} labels={labels} onUpdate={update} onDelete={remove}>
      <ReanimatedSwipeable
        key={generation}
        ref={methods}
        friction={1}
        overshootRight={false}
        rightThreshold={width / 4}
        onSwipeableWillOpen={() => {
          const row = methods.current;
          if (!row) return;
          markOpen(row);
          setOpen(true);
        }}
        onSwipeableClose={() => {
          if (methods.current) openRows.delete(methods.current);
          setOpen(false);
        }}
        renderRightActions={(_progress, translation) => (
          <ActionPane width={width / 2} open={open}>
            <StretchingButtons
              width={width / 2}
              translation={translation}
              labels={labels}
              onUpdate={update}
              onDelete={remove}
            />
          </ActionPane>
        )}
      >
        {children}
      </ReanimatedSwipeable>
    </RowBox>
  );
}
