import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useLayoutEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';
import { useAppEnvironment } from '../ui/AppEnvironment';
import type { RootStackParamList } from '../ui/routes';
import { listOf, type Video } from '../stores';
import { touchPad } from '../ui/a11y';
import { VideoSearchBox } from './cards/DramaCards';

/** Room the stack header keeps for its back control and edges. */
const HEADER_SIDES = 72;

function SearchBar({ width, onChange, onSearch }: { width: number; onChange(text: string): void; onSearch(): void }) {
  const input = useRef<TextInput>(null);
  return (
    <View style={[styles.bar, { width }]}>
      {/* The field is drawn 36 high; a tap just above or below it still reaches it. */}
      <Pressable accessible={false} onPress={() => input.current?.focus()} style={styles.inputBox} testID="search-input-hitbox">
        <TextInput
          ref={input}
          style={styles.input}
          placeholder="請輸入劇名"
          placeholderTextColor="#6b7280"
          aria-label="劇名"
          onChangeText={onChange}
          autoCorrect={false}
          returnKeyType="search"
          // Only the "搜索" control searches; the keyboard's submit key does not.
          submitBehavior="blurAndSubmit"
        />
      </Pressable>
      <Pressable testID="search-submit" role="button" aria-label="搜索" onPress={onSearch} hitSlop={8} style={[styles.searchControl, SUBMIT_BOX]}>
        <Text style={styles.searchText}>搜索</Text>
      </Pressable>
    </View>
  );
}

/**
 * Drama search: the header's title area holds the search field and the
 * "搜索" control; the results are drama cards, two to a row. Each search
 * makes the answers of earlier ones stale: only the latest search's answer
 * is shown.
 */
export function SearchScreen() {
  const { rootStore } = useAppEnvironment();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'SearchScreen'>>();
  const { width, height } = useWindowDimensions();
  // Typing redraws nothing but the input.
  const text = useRef('');
  const latestSearch = useRef(0);
  const [results, setResults] = useState<Video[]>([]);

  const handleSearch = useRef(async () => {
    const search = ++latestSearch.current;
    let body;
    try {
      body = await rootStore.services.video.search(text.current);
    } catch {
      return;
    }
    if (search !== latestSearch.current) return;
    setResults(listOf(body));
  }).current;

  useLayoutEffect(() => {
    navigation.setOptions({
      headerTitle: () => <SearchBar width={width - HEADER_SIDES} onChange={(typed) => (text.current = typed)} onSearch={() => void handleSearch()} />,
    });
    // The header is set once, on first show: handleSearch and the text it
    // reads are held for the screen's life, and the app is held upright, so
    // the width the bar is drawn for does not change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [navigation]);

  return (
    <ScrollView testID="SearchScreen" style={styles.page} keyboardShouldPersistTaps="handled">
      {results.length === 0 ? (
        <View style={[styles.empty, { height }]}>
          <Text style={styles.emptyText}>暫無搜索結果</Text>
        </View>
      ) : (
        <View style={styles.grid}>
          {results.map((video, position) => (
            <VideoSearchBox key={`${position}-${video.id}`} video={video} navigation={navigation} eager={position < 4} />
          ))}
        </View>
      )}
    </ScrollView>
  );
}

/** "搜索" is drawn 26 high; its hit box reaches 44. */
const SUBMIT_BOX = touchPad({ height: 26 });

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  bar: { flexDirection: 'row', alignItems: 'center' },
  inputBox: { width: '80%', ...touchPad({ height: 36 }) },
  input: {
    width: '100%',
    height: 36,
    paddingHorizontal: 12,
    paddingVertical: 0,
    borderRadius: 18,
    backgroundColor: '#f3f4f6',
    fontSize: 15,
    color: '#000',
  },
  searchControl: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  searchText: { fontSize: 18, color: '#000' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 6, paddingTop: 10 },
  empty: { alignItems: 'center', justifyContent: 'center' },
  // Hints and the empty line in a grey that reads on white (4.8:1).
  emptyText: { fontSize: 16, color: '#6b7280' },
});
