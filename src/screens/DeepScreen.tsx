import { EmptyPage } from './EmptyPage';

export function DeepScreen() {
  return <EmptyPage testID="DeepScreen" />;
}
