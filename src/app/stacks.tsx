import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { headerBack } from './headerBack';
import { onDemand } from './onDemand';
import type { RootStackParamList } from '../ui/routes';

// None of the stacked screens is needed for the first frame.

const VideoPlayScreen = onDemand(
  () => import('../player/VideoPlayScreen'),
  (m) => m.VideoPlayScreen,
  '#000',
);
const LoginScreen = onDemand(
  () => import('../account/LoginScreen'),
  (m) => m.LoginScreen,
);
const RechargeScreen = onDemand(
  () => import('../account/RechargeScreen'),
  (m) => m.RechargeScreen,
);
const VipScreen = onDemand(
  () => import('../account/VipScreen'),
  (m) => m.VipScreen,
);
const AboutScreen = onDemand(
  () => import('../screens/AboutScreen'),
  (m) => m.AboutScreen,
);
const CatchMovieScreen = onDemand(
  () => import('../screens/CatchMovieScreen'),
  (m) => m.CatchMovieScreen,
);
const DeepScreen = onDemand(
  () => import('../screens/DeepScreen'),
  (m) => m.DeepScreen,
);
const FeedbackScreen = onDemand(
  () => import('../screens/FeedbackScreen'),
  (m) => m.FeedbackScreen,
);
const MoneyLogScreen = onDemand(
  () => import('../screens/MoneyLogScreen'),
  (m) => m.MoneyLogScreen,
);
const PrivacyScreen = onDemand(
  () => import('../screens/PrivacyScreen'),
  (m) => m.PrivacyScreen,
);
const RecordLogScreen = onDemand(
  () => import('../screens/RecordLogScreen'),
  (m) => m.RecordLogScreen,
);
const SearchScreen = onDemand(
  () => import('../screens/SearchScreen'),
  (m) => m.SearchScreen,
);

type StackRouteName = Exclude<keyof RootStackParamList, 'HomeTabs'>;

export interface StackRoute {
  name: StackRouteName;
  component: ComponentType;
  options: NativeStackNavigationOptions | ((props: { route: { params?: object } }) => NativeStackNavigationOptions);
}

/** A titled header with a back control and no shadow line. */
const titled = (title: string): NativeStackNavigationOptions => ({
  title,
  headerShown: true,
  headerBackVisible: true,
  headerShadowVisible: false,
  ...headerBack,
});

export const MONEY_LOG_TITLE = '賬戶明細';

/** The stacked routes above `HomeTabs`, in order. */
export const stacks: readonly StackRoute[] = [
  { name: 'VideoPlayScreen', component: VideoPlayScreen, options: { headerShown: false } },
  { name: 'LoginScreen', component: LoginScreen, options: titled('登錄') },
  { name: 'RecordLogScreen', component: RecordLogScreen, options: titled('觀看記錄') },
  { name: 'CatchMovieScreen', component: CatchMovieScreen, options: titled('我的追劇') },
  {
    name: 'MoneyLogScreen',
    component: MoneyLogScreen,
    options: ({ route }) => {
      const title = (route.params as RootStackParamList['MoneyLogScreen'])?.title;
      return titled(title ? title : MONEY_LOG_TITLE);
    },
  },
  { name: 'FeedbackScreen', component: FeedbackScreen, options: titled('投訴') },
  { name: 'RechargeScreen', component: RechargeScreen, options: titled('金幣充值') },
  { name: 'VipScreen', component: VipScreen, options: titled('購買影視會員') },
  { name: 'PrivacyScreen', component: PrivacyScreen, options: titled('隱私協議') },
  { name: 'AboutScreen', component: AboutScreen, options: titled('關於我們') },
  { name: 'DeepScreen', component: DeepScreen, options: titled('深度鏈接') },
  { name: 'SearchScreen', component: SearchScreen, options: titled('搜索劇集') },
];
