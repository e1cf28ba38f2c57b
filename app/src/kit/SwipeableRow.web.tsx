import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type PanResponderGestureState,
} from 'react-native';
import {
  ActionButtons,
  ActionPane,
  RowBox,
  defaultLabels,
  markOpen,
  openRows,
  paneStyles,
  type ClosableRow,
  type SwipeableRowProps,
} from './SwipeableRowParts';
import { webStyle } from './webStyle';
import { useContentFrame } from './contentFrame';

// The swipeable list row on the web, with React Native's own Animated and PanResponder (mouse
// and touch alike), so that the screens after the login do not load the gesture handler and
// Reanimated for it. It behaves as the phones' row: dragged towards the start edge it reveals an
// action pane half its width whose "update" and "delete" buttons stretch in with the drag; it
// opens when let go past half the pane (a flick counts its speed), closes when a button or the
// card is pressed and when the list scrolls (`closeOpenRows`); screen readers get both actions
// on the row itself. In the wide layout, used with a mouse, the same two buttons also show at the
// card's end while the pointer is over the row or the keyboard's focus is in it, so that neither
// action needs a drag.

export { closeOpenRows, closeRowsOnScroll } from './SwipeableRowParts';
export type { SwipeableRowLabels, SwipeableRowProps } from './SwipeableRowParts';

/** Horizontal travel, in pixels, before a press becomes a drag of the row. */
const dragSlop = 8;
/** Milliseconds ahead that a let-go row is projected at its speed: a quick flick goes further. */
const toss = 50;

function isHorizontalDrag(gesture: PanResponderGestureState): boolean {
  return Math.abs(gesture.dx) > dragSlop && Math.abs(gesture.dx) > Math.abs(gesture.dy) * 1.5;
}

/** The drag of one row: where it rests, where a drag started, and the row's open state. */
class RowDrag implements ClosableRow {
  readonly translation = new Animated.Value(0);
  private paneWidth = 0;
  /** 0 closed, minus the pane's width open. */
  private resting = 0;
  private start = 0;
  /** A drag ends in a click on what it started on (a card's receipt button): not a press. */
  private dragged = false;

  constructor(private readonly setOpen: (open: boolean) => void) {}

  private clamp(x: number): number {
    return Math.min(0, Math.max(-this.paneWidth, x));
  }

  private settle(to: number, animated: boolean): void {
    this.resting = to;
    this.translation.stopAnimation();
    if (!animated) {
      this.translation.setValue(to);
      return;
    }
    Animated.timing(this.translation, {
      toValue: to,
      duration: 200,
      // eslint-disable-next-line @typescript-eslint/unbound-method -- Easing's curves use no `this`
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }

  measure(width: number): void {
    this.paneWidth = width / 2;
    if (this.resting !== 0) this.settle(-this.paneWidth, false);
  }

  close(animated = true): void {
    openRows.delete(this);
    this.setOpen(false);
    this.settle(0, animated);
  }

  private release = (_event: unknown, gesture: PanResponderGestureState): void => {
    const x = this.clamp(this.start + gesture.dx);
    // Let go, the row opens if it would come to rest past half the pane.
    if (x + gesture.vx * toss >= -this.paneWidth / 2) {
      this.close();
      return;
    }
    markOpen(this);
    this.setOpen(true);
    this.settle(-this.paneWidth, true);
  };

  readonly responder = PanResponder.create({
    onMoveShouldSetPanResponder: (_event, gesture) =>
      this.paneWidth > 0 && isHorizontalDrag(gesture),
    onPanResponderGrant: () => {
      this.dragged = true;
      this.translation.stopAnimation();
      this.start = this.resting;
    },
    onPanResponderMove: (_event, gesture) => {
      this.translation.setValue(this.clamp(this.start + gesture.dx));
    },
    onPanResponderTerminationRequest: () => false,
    onPanResponderRelease: this.release,
    onPanResponderTerminate: this.release,
  });

  /** Swallows the click that ends a drag; listens on the row's element from `element`. */
  watchClicks(element: HTMLElement): () => void {
    const onClick = (event: MouseEvent) => {
      if (!this.dragged) return;
      this.dragged = false;
      event.preventDefault();
      event.stopPropagation();
    };
    const onPointerDown = () => {
      this.dragged = false;
    };
    element.addEventListener('click', onClick, true);
    element.addEventListener('pointerdown', onPointerDown, true);
    return () => {
      element.removeEventListener('click', onClick, true);
      element.removeEventListener('pointerdown', onPointerDown, true);
    };
  }
}

/** True while the pointer is over `element` or the focus is inside it (wide layout only). */
function usePointedAt(
  element: React.RefObject<React.ComponentRef<typeof View> | null>,
  enabled: boolean,
): boolean {
  const [pointed, setPointed] = useState(false);
  useEffect(() => {
    // On the web the box's ref is its element.
    const shown = element.current as unknown as HTMLElement | null;
    if (!enabled || !shown?.addEventListener) return;
    let hovered = false;
    let focused = false;
    const sync = () => setPointed(hovered || focused);
    const enter = () => {
      hovered = true;
      sync();
    };
    const leave = () => {
      hovered = false;
      sync();
    };
    const focusIn = () => {
      focused = true;
      sync();
    };
    const focusOut = (event: FocusEvent) => {
      focused = event.relatedTarget instanceof Node && shown.contains(event.relatedTarget);
      sync();
    };
    shown.addEventListener('pointerenter', enter);
    shown.addEventListener('pointerleave', leave);
    shown.addEventListener('focusin', focusIn);
    shown.addEventListener('focusout', focusOut);
    return () => {
      shown.removeEventListener('pointerenter', enter);
      shown.removeEventListener('pointerleave', leave);
      shown.removeEventListener('focusin', focusIn);
      shown.removeEventListener('focusout', focusOut);
    };
  }, [element, enabled]);
  return enabled && pointed;
}

export function SwipeableRow({
  children,
  onUpdate,
  onDelete,
  labels = defaultLabels,
  ...box
}: SwipeableRowProps) {
  const [width, setWidth] = useState(0);
  const [open, setOpen] = useState(false);
  const [drag] = useState(() => new RowDrag(setOpen));
  const element = useRef<React.ComponentRef<typeof View>>(null);
  const paneWidth = width / 2;
  const { wide } = useContentFrame();
  const pointed = usePointedAt(element, wide);

  useEffect(() => {
    // On the web the box's ref is its element.
    const shown = element.current as unknown as HTMLElement | null;
    const unwatch = shown?.addEventListener ? drag.watchClicks(shown) : undefined;
    return () => {
      unwatch?.();
      openRows.delete(drag);
    };
  }, [drag]);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const measured = event.nativeEvent.layout.width;
      drag.measure(measured);
      setWidth(measured);
    },
    [drag],
  );

  // Each action closes the row at once: the pane does not linger behind the next screen.
  const update = () => {
    drag.close(false);
    onUpdate();
  };
  const remove = () => {
    drag.close(false);
    onDelete();
  };

  // The buttons fill the part of the pane already dragged into view.
  const stretch = {
    width: drag.translation.interpolate({
      inputRange: [-Math.max(paneWidth, 1), 0],
      outputRange: [Math.max(paneWidth, 1), 0],
      extrapolate: 'clamp',
    }),
  };

  return (
    <RowBox
      ref={element}
      {...box}
      onLayout={onLayout}
      labels={labels}
      onUpdate={update}
      onDelete={remove}
    >
      <View style={styles.container} {...drag.responder.panHandlers}>
        <View style={[styles.paneBox, { width: paneWidth }]}>
          <ActionPane width={paneWidth} open={open}>
            <Animated.View style={[paneStyles.stretch, stretch]}>
              {/* Closed, the pane is hidden: its buttons take no keyboard focus either. */}
              <ActionButtons labels={labels} onUpdate={update} onDelete={remove} focusable={open} />
            </Animated.View>
          </ActionPane>
        </View>
        {/* Open, the card takes no presses of its own: a press on it closes the row. */}
        <Animated.View
          style={{ transform: [{ translateX: drag.translation }] }}
          pointerEvents={open ? 'box-only' : 'auto'}
          onStartShouldSetResponder={() => open}
          onResponderRelease={() => drag.close()}
        >
          {children}
        </Animated.View>
        {pointed && !open ? (
          <View style={styles.hoverActions}>
            <ActionButtons labels={labels} onUpdate={update} onDelete={remove} />
          </View>
        ) : null}
      </View>
    </RowBox>
  );
}

const styles = StyleSheet.create({
  // Vertical touch drags stay the page's scrolling; horizontal ones drag the row. A mouse drag
  // selects no text (a selection would end the drag).
  container: { overflow: 'hidden', userSelect: 'none', ...webStyle({ touchAction: 'pan-y' }) },
  paneBox: { position: 'absolute', top: 0, bottom: 0, right: 0 },
  // In the card's middle, clear of its figures and its receipt button at the end.
  hoverActions: {
    position: 'absolute',
    left: '50%',
    marginLeft: -50,
    top: '50%',
    marginTop: -22,
    height: 44,
    width: 100,
    flexDirection: 'row',
  },
});
