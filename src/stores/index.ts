export * from './records';
export { VideoService, type VideoListQuery, type ChannelQuery } from './VideoService';
export { UserService, type MoneyLogQuery } from './UserService';
export { OtherService } from './OtherService';
export { VideoStore, type VideoListField } from './VideoStore';
export { UserStore, signedOutPlaceholder } from './UserStore';
export { OtherStore, DEFAULT_DIALOG_ID } from './OtherStore';
export { RootStore, type StoreEnvironment, type Services } from './RootStore';
export { needsSignIn, isSignedIn } from './signIn';
