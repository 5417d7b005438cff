import { createBottomTabNavigator, type BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import { ThemeColors } from '../config';
import { theatreHeader, VideoScreen } from '../screens/VideoScreen';
import followIcon from '../assets/zhuiju.png';
import theatreIcon from '../assets/juchang.png';
import profileIcon from '../assets/wode.png';
import { guarded, onDemand } from './onDemand';
import { Picture } from '../ui/Picture';
import type { HomeTabParamList } from '../ui/routes';

// The theatre is the first tab shown; the others load when first visited.
const FollowScreen = onDemand(
  () => import('../screens/FollowScreen'),
  (m) => m.FollowScreen,
);
const MyScreen = onDemand(
  () => import('../screens/MyScreen'),
  (m) => m.MyScreen,
);
const TheatreScreen = guarded(VideoScreen);

const Tab = createBottomTabNavigator<HomeTabParamList>();

/** The stock bar's height, which the bar keeps at the least. */
const TAB_BAR_HEIGHT = 49;

/** A square picture icon in the tab's colour; the same picture active or not. */
function tabIcon(asset: number): BottomTabNavigationOptions['tabBarIcon'] {
  return function TabIcon({ color, size }) {
    // The tab's own label names it; the picture is decoration (no label).
    return <Picture asset={asset} tint={color} style={{ width: size, height: size }} contentFit="contain" />;
  };
}

const screenOptions: BottomTabNavigationOptions = {
  tabBarActiveTintColor: ThemeColors.primary,
  // Dark enough for a 10-point label on white (4.7:1).
  tabBarInactiveTintColor: '#737378',
  tabBarStyle: {
    // The bar grows with its labels instead of squeezing them: CJK glyphs at 10
    // need a taller line than the stock bar leaves, more so at a large font scale.
    height: 'auto',
    minHeight: TAB_BAR_HEIGHT,
    shadowColor: 'transparent',
    shadowOpacity: 0,
    shadowRadius: 0,
    elevation: 0,
    borderTopWidth: 0,
    borderTopColor: 'transparent',
  },
  headerShadowVisible: false,
};

export function HomeTabs() {
  return (
    <Tab.Navigator initialRouteName="VideoScreen" screenOptions={screenOptions}>
      <Tab.Screen name="FollowScreen" component={FollowScreen} options={{ title: '追劇', tabBarLabel: '追劇', tabBarIcon: tabIcon(followIcon) }} />
      <Tab.Screen
        name="VideoScreen"
        component={TheatreScreen}
        options={{ title: '劇場', tabBarLabel: '劇場', tabBarIcon: tabIcon(theatreIcon), ...theatreHeader }}
      />
      <Tab.Screen
        name="MyScreen"
        component={MyScreen}
        options={{ title: '我的', tabBarLabel: '我的', tabBarIcon: tabIcon(profileIcon), headerShown: false }}
      />
    </Tab.Navigator>
  );
}
