import type { ListBody } from './records';

/**
 * The `data` list of a list answer. A successful answer without a list
 * (no `data`, or a `data` that is not a list) holds no entries, so the field
 * it fills becomes empty rather than missing: the screens that show it always
 * get a list.
 */
export function listOf<T>(body: ListBody<T> | null | undefined): T[] {
  return presentList(body) ?? [];
}

/**
 * The list of an answer whose field stays as it was when the body cannot be
 * read: an empty body (`null`) gives undefined, any other body its `data`
 * list by the rule of `listOf`.
 */
export function readableList<T>(body: ListBody<T> | null | undefined): T[] | undefined {
  return body === null || body === undefined ? undefined : listOf(body);
}

/** The `data` of a list answer when it is a list; undefined for anything else. */
export function presentList<T>(body: ListBody<T> | null | undefined): T[] | undefined {
  const data: unknown = typeof body === 'object' && body !== null ? body.data : undefined;
  return Array.isArray(data) ? (data as T[]) : undefined;
}

/** A body that is itself the list; an answer that is not a list holds no entries. */
export function bodyList<T>(body: T[] | null | undefined): T[] {
  return Array.isArray(body) ? body : [];
}
