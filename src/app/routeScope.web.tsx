import { useIsFocused } from '@react-navigation/native';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** Marks the containers this scope made inert, so that only those are let go again. */
const MARK = 'data-route-inert';

/**
 * A route's screen, kept out of reach while another route is shown. In the
 * browser the tab navigator only lays an inactive tab's screen under the
 * active one and marks it `aria-hidden`: its controls stay in the tab order.
 * While the route is not focused (another tab is, or a screen covers it), the
 * navigator's container of it (the nearest `aria-hidden` one, its header
 * included) is made `inert`: out of the tab order and of the accessibility
 * tree. When the route is focused again, every container above it is let go.
 */
export function RouteScope({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    if (focused) {
      for (let up: HTMLElement | null = node; up; up = up.parentElement) {
        if (up.hasAttribute(MARK)) {
          up.inert = false;
          up.removeAttribute(MARK);
        }
      }
      return;
    }
    const container = node.closest<HTMLElement>('[aria-hidden="true"]') ?? node;
    container.inert = true;
    container.setAttribute(MARK, '');
  }, [focused]);
  return (
    <View ref={ref} style={styles.scope}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  scope: { flex: 1 },
});
