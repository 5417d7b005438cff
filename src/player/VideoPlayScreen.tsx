import { EmptyPage } from '../screens/EmptyPage';

export function VideoPlayScreen() {
  return <EmptyPage testID="VideoPlayScreen" />;
}
