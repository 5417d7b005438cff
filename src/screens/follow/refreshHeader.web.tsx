import { useLayoutEffect } from 'react';
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';
import { Glyph } from '../../ui/Glyph';
import type { AppNavigation } from '../../ui/navigation';

/** Reloads the follow list on the web, where a list cannot be pulled. */
function WebRefreshButton({ refreshing, onRefresh }: { refreshing: boolean; onRefresh: () => void }) {
  return (
    <Pressable
      role="button"
      aria-label="刷新追劇"
      aria-busy={refreshing}
      disabled={refreshing}
      onPress={onRefresh}
      style={styles.webRefresh}
      testID="follow-refresh"
    >
      {refreshing ? <ActivityIndicator size="small" color="#64748b" /> : <Glyph name="refresh" size={24} color="#334155" />}
    </Pressable>
  );
}

/** The browser draws no pull-to-refresh: the follow tab's header carries a refresh button instead. */
export function useRefreshHeader(navigation: AppNavigation, refreshing: boolean, onRefresh: () => Promise<void>): void {
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => <WebRefreshButton refreshing={refreshing} onRefresh={() => void onRefresh()} />,
    });
  }, [navigation, refreshing, onRefresh]);
}

const styles = StyleSheet.create({
  webRefresh: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', marginRight: 4 },
});
