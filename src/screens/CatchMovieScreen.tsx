import { EmptyPage } from './EmptyPage';

export function CatchMovieScreen() {
  return <EmptyPage testID="CatchMovieScreen" />;
}
