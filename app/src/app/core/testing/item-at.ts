/**
 * The item at `index` of a list that a test expects to hold it; a missing item fails the test
 * with what was looked for instead of a later "cannot read properties of undefined".
 */
export function itemAt<T>(list: ArrayLike<T>, index: number): T {
  const item = list[index];
  if (item === undefined) {
    throw new Error(`expected an item at ${index}, the list holds ${list.length}`);
  }
  return item;
}
