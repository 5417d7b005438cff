import { EmptyPage } from './EmptyPage';

export function AboutScreen() {
  return <EmptyPage testID="AboutScreen" />;
}
