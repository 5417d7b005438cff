import { EmptyPage } from './EmptyPage';

export function FeedbackScreen() {
  return <EmptyPage testID="FeedbackScreen" />;
}
