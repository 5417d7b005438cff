import { EmptyPage } from './EmptyPage';

export function FollowScreen() {
  return <EmptyPage testID="FollowScreen" />;
}
