/**
 * Where a recycling list draws its rows: each drawn row takes a place (a number that keys the
 * element drawing it), so that the elements already built draw the rows that come into view.
 */

/** The place of each drawn row, by the row's index in the whole list. */
export type RowPlaces = ReadonlyMap<number, number>;

/**
 * The places of the rows `first` to `last` (both drawn; none when `last` is before `first`),
 * given the places of the rows drawn before: a row drawn before keeps its place, a row coming in
 * takes the lowest place left free, and a new place is made only when none is free. So the
 * places never outnumber the rows drawn at once, and a page of rows replaced whole is drawn into
 * the places of the rows before it.
 */
export function recycledPlaces(before: RowPlaces, first: number, last: number): Map<number, number> {
  const places = new Map<number, number>();
  const taken = new Set<number>();
  for (let index = first; index <= last; index += 1) {
    const place = before.get(index);
    if (place === undefined) continue;
    places.set(index, place);
    taken.add(place);
  }
  let free = 0;
  for (let index = first; index <= last; index += 1) {
    if (places.has(index)) continue;
    while (taken.has(free)) free += 1;
    places.set(index, free);
    taken.add(free);
  }
  return places;
}
