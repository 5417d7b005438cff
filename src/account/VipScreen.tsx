import { EmptyPage } from '../screens/EmptyPage';

export function VipScreen() {
  return <EmptyPage testID="VipScreen" />;
}
