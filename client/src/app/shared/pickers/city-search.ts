import { type CityItem, districtList } from '../reference';

/** Rows shown at first and added by each scroll to the end. */
export const CITY_PAGE_SIZE = 50;

/** The search box's text as the sheet keeps it: lower case, empty when cleared. */
export function citySearchText(boxText: string | null | undefined): string {
  return (boxText ?? '').toLowerCase();
}

/** The districts whose slug contains the (lower-case) search text, in list order. */
export function matchingCities(search: string, list: readonly CityItem[] = districtList): CityItem[] {
  return list.filter((city) => city.slug.includes(search));
}

/** The first page of matches: what a new sheet and every change of the search text show. */
export function firstCityPage(search: string, list: readonly CityItem[] = districtList): CityItem[] {
  return matchingCities(search, list).slice(0, CITY_PAGE_SIZE);
}

export interface CityPage {
  readonly rows: readonly CityItem[];
  /** No more loading: as many rows are shown as the whole list holds. */
  readonly endOfList: boolean;
}

/**
 * The rows after a scroll to the end: the next matches appended. Loading ends only once the whole
 * list's length is shown, so with a search text it stays on and later scrolls add nothing.
 */
export function nextCityPage(
  shown: readonly CityItem[],
  search: string,
  list: readonly CityItem[] = districtList,
): CityPage {
  if (shown.length >= list.length) return { rows: shown, endOfList: true };
  const more = matchingCities(search, list).slice(shown.length, shown.length + CITY_PAGE_SIZE);
  const rows = [...shown, ...more];
  return { rows, endOfList: rows.length >= list.length };
}
