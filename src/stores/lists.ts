import type { ListBody } from './records';

/**
 * The `data` list of a list answer. A successful answer without a list
 * holds no entries, so the field it fills becomes empty rather than
 * missing: the screens that show it always get a list.
 */
export function listOf<T>(body: ListBody<T> | null | undefined): T[] {
  return body?.data ?? [];
}
