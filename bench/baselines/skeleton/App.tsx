import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

interface Card {
  id: number;
  name: string;
}

/** The one store: ten cards from the service's catalogue list. */
class CardStore {
  cards: Card[] = [];

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  async load(): Promise<void> {
    const answer = await fetch('/api/video/list/');
    const body = (await answer.json()) as { data?: Card[] };
    runInAction(() => {
      this.cards = (body.data ?? []).slice(0, 10);
    });
  }
}

const store = new CardStore();

const CardList = observer(function CardList() {
  useEffect(() => {
    void store.load();
  }, []);
  return (
    <FlatList
      data={store.cards}
      keyExtractor={(card) => String(card.id)}
      initialNumToRender={10}
      renderItem={({ item, index }) => (
        <View style={styles.card} testID={`skeleton-card-${index}`}>
          <Text style={styles.name} numberOfLines={1}>
            {item.name}
          </Text>
        </View>
      )}
    />
  );
});

function Other() {
  return <View style={styles.page} />;
}

const Tabs = createBottomTabNavigator();
const Stack = createNativeStackNavigator();

function HomeTabs() {
  return (
    <Tabs.Navigator screenOptions={{ tabBarIcon: () => null }}>
      <Tabs.Screen name="List" component={CardList} />
      <Tabs.Screen name="Other" component={Other} />
    </Tabs.Navigator>
  );
}

export function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={HomeTabs} options={{ headerShown: false }} />
        <Stack.Screen name="Detail" component={Other} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  card: { height: 56, marginHorizontal: 12, marginVertical: 4, padding: 12, borderRadius: 8, backgroundColor: '#f3f4f6' },
  name: { fontSize: 16, color: '#000' },
});
