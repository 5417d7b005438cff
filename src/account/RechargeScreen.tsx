import { EmptyPage } from '../screens/EmptyPage';

export function RechargeScreen() {
  return <EmptyPage testID="RechargeScreen" />;
}
