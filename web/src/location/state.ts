// The location area's own selections. Neither is persisted: a reload starts from these.

export interface RecentCity {
  country: string;
  city: string;
}

export const INITIAL_ACTIVE_CITIES: readonly RecentCity[] = [
  { country: "베트남", city: "다낭" },
  { country: "미얀마", city: "양곤" },
];

export const MAX_ACTIVE_CITIES = 2;

export const locationState = {
  /** Newest first, at most MAX_ACTIVE_CITIES entries, one per city name. */
  myActiveCities: INITIAL_ACTIVE_CITIES.map((c) => ({ ...c })) as RecentCity[],
  /** The country whose cities the address sheet shows; only a tab tap changes it. */
  selectedCountryTab: "베트남",
};
