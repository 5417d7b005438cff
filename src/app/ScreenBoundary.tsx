import { useNavigation, useRoute } from '@react-navigation/native';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Logger } from '../platform/logger/types';
import { useAppEnvironment } from '../ui/AppEnvironment';
import { RouteScope } from './routeScope';
import { NETWORK_RETRY_HINT, NETWORK_UNREACHABLE_TEXT } from '../ui/networkTexts';

export const SCREEN_FAILED_TEXT = '畫面無法顯示';
export const RETRY_TEXT = '重試';
export const BACK_TEXT = '返回';

interface BoundaryProps {
  route: string;
  logger: Logger;
  onRetry: () => void;
  /** Read when the screen fails: whether it failed because the network is unreachable. */
  unreachable: () => boolean;
  fallback: (retry: () => void, unreachable: boolean) => ReactNode;
  children: ReactNode;
}

interface BoundaryState {
  failed: boolean;
  unreachable: boolean;
}

/** Catches what a screen throws while it is drawn (its script failing to load included). */
class Boundary extends Component<BoundaryProps, BoundaryState> {
  state = { failed: false, unreachable: false };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  componentDidCatch(error: unknown, _info: ErrorInfo): void {
    this.props.logger.warn('screen failed', this.props.route, error);
    this.setState({ unreachable: this.props.unreachable() });
  }

  private retry = (): void => {
    this.props.onRetry();
    this.setState({ failed: false, unreachable: false });
  };

  render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.retry, this.state.unreachable) : this.props.children;
  }
}

function Failed({ retry, background, unreachable }: { retry: () => void; background: string; unreachable: boolean }) {
  const navigation = useNavigation();
  const dark = background === '#000';
  return (
    <View style={[styles.page, { backgroundColor: background }]} testID="screen-failed">
      <Text style={[styles.text, dark && styles.light]} role={unreachable ? 'alert' : undefined}>
        {unreachable ? NETWORK_UNREACHABLE_TEXT : SCREEN_FAILED_TEXT}
      </Text>
      {unreachable ? <Text style={[styles.hint, dark && styles.light]}>{NETWORK_RETRY_HINT}</Text> : null}
      <Pressable accessibilityRole="button" onPress={retry} style={styles.button}>
        <Text style={styles.buttonText}>{RETRY_TEXT}</Text>
      </Pressable>
      {navigation.canGoBack() ? (
        <Pressable accessibilityRole="button" onPress={() => navigation.goBack()} style={styles.back}>
          <Text style={[styles.backText, dark && styles.light]}>{BACK_TEXT}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * One route's screen, with what it throws while drawing kept inside it: the
 * screen shows a short message (that the network is unreachable, when
 * `unreachable` says so), a control that tries again (`onRetry` runs first,
 * then the screen is drawn afresh) and, above another route, a way back. The
 * tab bar and the other routes carry on; the error is logged once.
 */
export function ScreenBoundary({
  children,
  onRetry,
  unreachable,
  background = '#fff',
}: {
  children: ReactNode;
  onRetry?: () => void;
  unreachable?: () => boolean;
  background?: string;
}) {
  const { logger } = useAppEnvironment();
  const route = useRoute();
  return (
    <RouteScope>
      <Boundary
        route={route.name}
        logger={logger}
        onRetry={onRetry ?? (() => undefined)}
        unreachable={unreachable ?? (() => false)}
        fallback={(retry, offline) => <Failed retry={retry} background={background} unreachable={offline} />}
      >
        {children}
      </Boundary>
    </RouteScope>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 16, color: '#334155', marginBottom: 16 },
  hint: { fontSize: 14, color: '#475569', marginTop: -8, marginBottom: 16 },
  light: { color: '#e2e8f0' },
  button: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 28, borderRadius: 22, backgroundColor: '#0077b3' },
  buttonText: { color: '#fff', fontSize: 15 },
  back: { minHeight: 44, minWidth: 44, marginTop: 12, paddingHorizontal: 8, alignItems: 'center', justifyContent: 'center' },
  backText: { color: '#64748b', fontSize: 14 },
});
