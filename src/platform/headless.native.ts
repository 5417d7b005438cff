import type { RootProps } from './startMode';

/** Firebase Messaging starts the process without user interface for a background message and says so in `isHeadless`. */
export function startedWithoutUi(props: RootProps): boolean {
  return props.isHeadless === true;
}
