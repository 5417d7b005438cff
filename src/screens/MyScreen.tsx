import { EmptyPage } from './EmptyPage';

export function MyScreen() {
  return <EmptyPage testID="MyScreen" />;
}
