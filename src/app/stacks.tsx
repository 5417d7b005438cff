import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { LoginScreen } from '../account/LoginScreen';
import { RechargeScreen } from '../account/RechargeScreen';
import { VipScreen } from '../account/VipScreen';
import { VideoPlayScreen } from '../player/VideoPlayScreen';
import { AboutScreen } from '../screens/AboutScreen';
import { CatchMovieScreen } from '../screens/CatchMovieScreen';
import { DeepScreen } from '../screens/DeepScreen';
import { FeedbackScreen } from '../screens/FeedbackScreen';
import { MoneyLogScreen } from '../screens/MoneyLogScreen';
import { PrivacyScreen } from '../screens/PrivacyScreen';
import { RecordLogScreen } from '../screens/RecordLogScreen';
import { SearchScreen } from '../screens/SearchScreen';
import type { RootStackParamList } from './routes';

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
