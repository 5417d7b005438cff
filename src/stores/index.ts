export * from './records';
export { VideoStore, type VideoListField } from './VideoStore';
export { UserStore } from './UserStore';
export { OtherStore } from './OtherStore';
export { RootStore } from './RootStore';
export { needsSignIn, isSignedIn } from './signIn';
export { listOf } from './lists';
