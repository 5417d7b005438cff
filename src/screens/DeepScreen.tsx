import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppNavigation, useRouteParams } from '../ui/navigation';

/** Hands the drama id it is given on to the player, once, and stays below it. */
export function DeepScreen() {
  const navigation = useAppNavigation();
  const video = useRouteParams<'DeepScreen'>()?.video;

  useEffect(() => {
    if (video !== undefined && video !== null && video !== '') {
      navigation.navigate('VideoPlayScreen', { video: { id: video } });
    }
    // Forwards once, when the screen opens: the link's parameters are read as
    // they came, and a second forward would stack a second player.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View testID="DeepScreen" style={styles.page}>
      <Text style={styles.text}>深度链接</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 16, color: '#334155' },
});
