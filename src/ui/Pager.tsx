import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, PanResponder, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useClickAfterDragGuard } from './clickAfterDrag';

export interface PagerProps {
  /** Width of one page, and of the pager. */
  width: number;
  count: number;
  /** The page shown, 0 to count − 1. */
  index: number;
  /** A drag or an automatic advance chose another page. */
  onIndexChange(index: number): void;
  /** Draws page `index`; `shown` is false while the page is off screen. */
  renderPage(index: number, shown: boolean): ReactNode;
  /** After the last page comes the first again, and before the first the last. */
  loop?: boolean;
  /** Milliseconds between automatic advances; none without it. */
  autoplayMs?: number;
  /** How long an automatic advance scrolls. */
  autoplayDurationMs?: number;
  /** How far the finger moves sideways before a drag takes over from vertical scrolling. */
  dragThreshold?: number;
  style?: StyleProp<ViewStyle>;
}

/** How long a page turn takes after a drag or a jump to a page. */
const SETTLE_MS = 280;
/** A drag farther than this share of a page, or a flick, turns the page. */
const TURN_SHARE = 0.2;
const FLICK_SPEED = 0.5;
// eslint-disable-next-line no-restricted-syntax -- one value: react-native-web has no native animation driver
const useNativeDriver = Platform.OS !== 'web';
/** How long after a drag the browser's click on the page is swallowed. */
const CLICK_AFTER_DRAG_MS = 400;

/**
 * Pages side by side, moved by sideways drags and by `index`. A looping pager
 * lays a copy of the last page before the first and of the first after the
 * last, and jumps from a copy to its original once a turn has ended.
 */
export function Pager({
  width,
  count,
  index,
  onIndexChange,
  renderPage,
  loop = false,
  autoplayMs,
  autoplayDurationMs = 1000,
  dragThreshold = 10,
  style,
}: PagerProps) {
  const looping = loop && count > 1;
  const slots = looping ? count + 2 : count;
  const slotOf = (page: number) => (looping ? page + 1 : page);
  const pageOf = (slot: number) => (looping ? (slot - 1 + count) % count : slot);

  // Made once: the handlers below outlive renders and read the latest props
  // from it, which the commit of each render hands it.
  const [motion] = useState(() => new PagerMotion({ width, count, slots, looping, index, onIndexChange, dragThreshold }));
  useLayoutEffect(() => {
    motion.setProps({ width, count, slots, looping, index, onIndexChange, dragThreshold });
  });
  const { offset, state } = motion;

  // A new width or a new number of pages puts the pager on its page at once;
  // a page chosen from outside (a tab label) is turned to.
  const layout = useRef({ count, width, looping });
  useEffect(() => {
    const wanted = Math.min(Math.max(index, 0), Math.max(count - 1, 0));
    const before = layout.current;
    layout.current = { count, width, looping };
    const relaid = before.count !== count || before.width !== width || before.looping !== looping;
    if (relaid) {
      motion.place(slotOf(wanted), width);
      if (wanted !== index) onIndexChange(wanted);
      return;
    }
    if (pageOf(state.slot) !== wanted) motion.turnTo(slotOf(wanted), SETTLE_MS);
    // slotOf and pageOf follow from count and loop, listed here; a new
    // onIndexChange alone turns no page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [index, count, width, looping]);

  useEffect(() => {
    if (!autoplayMs || !looping) return;
    const timer = setInterval(() => motion.advance(autoplayDurationMs), autoplayMs);
    return () => clearInterval(timer);
  }, [autoplayMs, autoplayDurationMs, looping, motion]);

  // A drag ends with a click in the browser, which must press nothing (clickAfterDrag.web.ts).
  const frame = useRef<View>(null);
  useClickAfterDragGuard(frame, state);

  return (
    <View ref={frame} style={[styles.frame, { width }, style]} {...motion.responder.panHandlers}>
      <Animated.View style={[styles.row, { width: slots * width, transform: [{ translateX: offset }] }]}>
        {Array.from({ length: slots }, (_, slot) => {
          const copy = looping && (slot === 0 || slot === slots - 1);
          const shown = !copy && pageOf(slot) === index;
          return (
            <View key={slot} style={{ width }} aria-hidden={!shown} importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}>
              {renderPage(pageOf(slot), shown)}
            </View>
          );
        })}
      </Animated.View>
    </View>
  );
}

interface MotionProps {
  width: number;
  count: number;
  slots: number;
  looping: boolean;
  index: number;
  onIndexChange(index: number): void;
  dragThreshold: number;
}

/**
 * The pager's offset, its drag and its turns, outside React: only handlers
 * and effects use it, with the props of the last commit.
 */
class PagerMotion {
  readonly offset: Animated.Value;
  readonly state: { slot: number; dragging: boolean; turning: boolean; dragStart: number; clickBlockedUntil: number };

  constructor(private props: MotionProps) {
    const slot = props.looping ? props.index + 1 : props.index;
    this.offset = new Animated.Value(-slot * props.width);
    this.state = { slot, dragging: false, turning: false, dragStart: 0, clickBlockedUntil: 0 };
  }

  setProps(props: MotionProps) {
    this.props = props;
  }

  /** On `slot` at once, the turn under way stopped. */
  place(slot: number, width: number) {
    this.offset.stopAnimation();
    this.state.turning = false;
    this.state.slot = slot;
    this.offset.setValue(-slot * width);
  }

  /** An automatic advance, unless a drag or a turn is under way. */
  advance(durationMs: number) {
    if (this.state.dragging || this.state.turning) return;
    this.turnTo(this.state.slot + 1, durationMs);
  }

  turnTo(slot: number, durationMs: number) {
    const { offset, state } = this;
    const now = this.props;
    const target = Math.max(0, Math.min(now.slots - 1, slot));
    state.slot = target;
    state.turning = true;
    const page = now.looping ? (target - 1 + now.count) % now.count : target;
    if (page !== now.index) now.onIndexChange(page);
    Animated.timing(offset, {
      toValue: -target * now.width,
      duration: durationMs,
      easing: Easing.inOut(Easing.quad),
      useNativeDriver,
    }).start(({ finished }) => {
      state.turning = false;
      if (!finished || !this.props.looping) return;
      const { count: pages, width: pageWidth } = this.props;
      // From a copy to the page it copies, without a visible move.
      if (state.slot >= pages + 1) state.slot = 1;
      else if (state.slot <= 0) state.slot = pages;
      else return;
      offset.setValue(-state.slot * pageWidth);
    });
  }

  private settle(dx: number, vx: number) {
    const { state } = this;
    state.dragging = false;
    // A mouse drag ends in a click on the page under the pointer: it is no tap.
    state.clickBlockedUntil = Date.now() + CLICK_AFTER_DRAG_MS;
    const pageWidth = this.props.width;
    const from = Math.round(-state.dragStart / pageWidth);
    let target = from;
    if (dx < -pageWidth * TURN_SHARE || vx < -FLICK_SPEED) target = from + 1;
    else if (dx > pageWidth * TURN_SHARE || vx > FLICK_SPEED) target = from - 1;
    this.turnTo(target, SETTLE_MS);
  }

  readonly responder = PanResponder.create({
    onMoveShouldSetPanResponder: (_event, { dx, dy }) =>
      this.props.count > 1 && Math.abs(dx) > this.props.dragThreshold && Math.abs(dx) > Math.abs(dy),
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: () => {
      this.state.dragging = true;
      this.offset.stopAnimation((value) => {
        this.state.dragStart = value;
      });
    },
    onPanResponderMove: (_event, { dx }) => {
      const { width: pageWidth, slots: all } = this.props;
      const position = Math.min(0, Math.max(-(all - 1) * pageWidth, this.state.dragStart + dx));
      this.offset.setValue(position);
    },
    onPanResponderRelease: (_event, gesture) => this.settle(gesture.dx, gesture.vx),
    onPanResponderTerminate: (_event, gesture) => this.settle(gesture.dx, gesture.vx),
  });
}

const styles = StyleSheet.create({
  // eslint-disable-next-line no-restricted-syntax -- one style value: the browser's own touch panning and text selection
  frame: { overflow: 'hidden', ...(Platform.OS === 'web' ? { touchAction: 'pan-y', userSelect: 'none' } : null) },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
});
