import type { RootProps } from './startMode';

/** A page is always opened to be shown. */
export function startedWithoutUi(_props: RootProps): boolean {
  return false;
}
