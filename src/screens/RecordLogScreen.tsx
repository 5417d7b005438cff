import { EmptyPage } from './EmptyPage';

export function RecordLogScreen() {
  return <EmptyPage testID="RecordLogScreen" />;
}
