import { createBottomTabNavigator, type BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import { Image, type ImageSourcePropType } from 'react-native';
import { ThemeColors } from '../config';
import { VideoScreen } from '../screens/VideoScreen';
import followIcon from '../assets/zhuiju.png';
import theatreIcon from '../assets/juchang.png';
import profileIcon from '../assets/wode.png';
import { guarded, onDemand } from './onDemand';
import type { HomeTabParamList } from './routes';

// The theatre is the first tab shown; the others load when first visited.
const FollowScreen = onDemand(() => import('../screens/FollowScreen'), (m) => m.FollowScreen);
const MyScreen = onDemand(() => import('../screens/MyScreen'), (m) => m.MyScreen);
const TheatreScreen = guarded(VideoScreen);

const Tab = createBottomTabNavigator<HomeTabParamList>();

/** A square picture icon in the tab's colour; the same picture active or not. */
function tabIcon(source: ImageSourcePropType): BottomTabNavigationOptions['tabBarIcon'] {
  return function TabIcon({ color, size }) {
    return <Image source={source} style={{ width: size, height: size, tintColor: color }} resizeMode="contain" />;
  };
}

const screenOptions: BottomTabNavigationOptions = {
  tabBarActiveTintColor: ThemeColors.primary,
  tabBarInactiveTintColor: '#8e8e93',
  tabBarStyle: {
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
      <Tab.Screen
        name="FollowScreen"
        component={FollowScreen}
        options={{ title: '追劇', tabBarLabel: '追劇', tabBarIcon: tabIcon(followIcon) }}
      />
      <Tab.Screen
        name="VideoScreen"
        component={TheatreScreen}
        options={{ title: '劇場', tabBarLabel: '劇場', tabBarIcon: tabIcon(theatreIcon) }}
      />
      <Tab.Screen
        name="MyScreen"
        component={MyScreen}
        options={{ title: '我的', tabBarLabel: '我的', tabBarIcon: tabIcon(profileIcon), headerShown: false }}
      />
    </Tab.Navigator>
  );
}
