import { EmptyPage } from './EmptyPage';

export function SearchScreen() {
  return <EmptyPage testID="SearchScreen" />;
}
