import { EmptyPage } from './EmptyPage';

export function VideoScreen() {
  return <EmptyPage testID="VideoScreen" />;
}
