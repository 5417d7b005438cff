import type { NavigatorScreenParams } from '@react-navigation/native';
import type { Video } from '../stores';

/** A drama the player can open: it must carry its `id`. */
export type PlayableVideo = Video & { id: number | string };

/** The drama handed to the player: a record, or a list of which the first is used. */
export type PlayerVideoParam = PlayableVideo | PlayableVideo[];

export type HomeTabParamList = {
  FollowScreen: undefined;
  VideoScreen: undefined;
  MyScreen: undefined;
};

export type RootStackParamList = {
  HomeTabs: NavigatorScreenParams<HomeTabParamList> | undefined;
  VideoPlayScreen: { video: PlayerVideoParam };
  LoginScreen: undefined;
  RecordLogScreen: undefined;
  CatchMovieScreen: undefined;
  MoneyLogScreen: { title?: string; params?: Record<string, string> } | undefined;
  FeedbackScreen: undefined;
  RechargeScreen: undefined;
  VipScreen: undefined;
  PrivacyScreen: undefined;
  AboutScreen: undefined;
  DeepScreen: { video?: string | number } | undefined;
  SearchScreen: undefined;
};
