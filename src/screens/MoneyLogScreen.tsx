import { EmptyPage } from './EmptyPage';

export function MoneyLogScreen() {
  return <EmptyPage testID="MoneyLogScreen" />;
}
