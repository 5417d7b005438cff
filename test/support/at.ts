/**
 * The item at `index` of a list (or a table keyed by number) that a test
 * expects to hold it; a missing item fails the test here, naming the index,
 * instead of as a read of `undefined` further on.
 */
export function at<T>(items: { readonly [index: number]: T }, index: number): T {
  const item = items[index];
  if (item === undefined) throw new Error(`expected an item at ${index}`);
  return item;
}
