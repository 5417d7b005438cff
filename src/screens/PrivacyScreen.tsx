import { EmptyPage } from './EmptyPage';

export function PrivacyScreen() {
  return <EmptyPage testID="PrivacyScreen" />;
}
