// The page's listing catalogue and favourites. Other areas change them only through the
// operations below, so the rules (key order, no empty replacement, likes never below 0) hold
// in one place.
import { SEED_MARKET_ITEMS } from "../../../common/seed/listings";
import { SEED_LIKED_ITEM_IDS } from "./seed";
import type { Listing } from "./types";

/**
 * City name → that city's listings, newest first; "default" stands in for cities without a list.
 * A deep copy: the seed module stays pristine for anyone who reads it later (the server seeds
 * from it too), while the page's lists are replaced and edited in place.
 */
export const MARKET_ITEMS_DATA: Record<string, Listing[]> = Object.assign(
  // City names come from the backend and outside geocoders: with no prototype, a city called
  // "__proto__" is a key like any other instead of replacing the map's prototype.
  Object.create(null) as Record<string, Listing[]>,
  structuredClone(SEED_MARKET_ITEMS),
);

/** Listing ids the user marked as favourites. Lives for the page only. */
export const LIKED_ITEM_IDS = new Set<string>(SEED_LIKED_ITEM_IDS);

export const DEFAULT_CITY_KEY = "default";

/** The city's own list, without the "default" stand-in. */
export function getOwnCityList(city: string | undefined): Listing[] | undefined {
  if (!city || !Object.hasOwn(MARKET_ITEMS_DATA, city)) return undefined;
  return MARKET_ITEMS_DATA[city];
}

/** The list the feed shows for a city: its own, else the "default" list, else nothing. */
export function getCityList(city: string | undefined): Listing[] {
  return getOwnCityList(city) ?? getOwnCityList(DEFAULT_CITY_KEY) ?? [];
}

/** Every list in key order (insertion order: 다낭, 양곤, default, then cities added later). */
export function allCityLists(): Listing[][] {
  return Object.keys(MARKET_ITEMS_DATA).map((key) => MARKET_ITEMS_DATA[key]);
}

export function findListingById(id: string): Listing | undefined {
  for (const list of allCityLists()) {
    const found = list.find((listing) => listing.id === id);
    if (found) return found;
  }
  return undefined;
}

// What the page itself changed in the lists: listings posted here, and the ids of listings
// deleted here. An answer the server gave before (or while) the change reached it still lacks the
// one and holds the other; the feed draws the page's change over it.
const addedHere = new Set<Listing>();
const removedHere = new Set<string>();

/** The city's listings posted on this page, as its list still holds them. */
export function listingsAddedHere(city: string | undefined): Listing[] {
  return (getOwnCityList(city) ?? []).filter((listing) => addedHere.has(listing));
}

export function isRemovedHere(id: string): boolean {
  return removedHere.has(id);
}

/**
 * Puts listings the backend answered into the city's list: a listing the list holds under the
 * same id is replaced where it stands, any other goes to the end, and one deleted on this page
 * stays out. Answers the listings as the list now holds them.
 */
export function mergeCityListings(city: string, rows: readonly Listing[]): Listing[] {
  if (!city || rows.length === 0) return rows.filter((row) => !removedHere.has(row.id));
  let own = getOwnCityList(city);
  if (!own) {
    own = [];
    MARKET_ITEMS_DATA[city] = own;
  }
  const at = new Map(own.map((listing, index) => [listing.id, index]));
  const kept = rows.filter((row) => !removedHere.has(row.id));
  for (const row of kept) {
    const index = at.get(row.id);
    if (index === undefined) {
      at.set(row.id, own.length);
      own.push(row);
    } else if (own[index] !== row) own[index] = row;
  }
  return kept;
}

/**
 * Rows the page has held for a while (a kept answer), as the city's list has them now: a row the
 * list holds is its newer object (a fresh list of the city may have replaced it), one it lacks
 * goes back in, and one deleted on this page is left out.
 */
export function heldCityListings(city: string, rows: readonly Listing[]): Listing[] {
  const current = new Map((getOwnCityList(city) ?? []).map((listing) => [listing.id, listing]));
  const kept = rows.filter((row) => !removedHere.has(row.id)).map((row) => current.get(row.id) ?? row);
  const missing = kept.filter((row) => !current.has(row.id));
  if (missing.length) mergeCityListings(city, missing);
  return kept;
}

/**
 * Takes the backend's list for a city; an empty answer keeps what the page already has. A
 * listing posted here that still waits for the backend stays in front: the backend cannot list
 * it yet, and nothing the user sent may vanish from the screen.
 */
export function replaceCityList(city: string, list: Listing[]): void {
  if (!city || list.length === 0) return;
  const waiting = (getOwnCityList(city) ?? []).filter(
    (own) => own.clientId !== undefined && !list.some((l) => l.id === own.id),
  );
  MARKET_ITEMS_DATA[city] = [...waiting, ...list];
}

/** Puts a new listing at the front of the city's list, creating the list when the city has none. */
export function insertListing(city: string, listing: Listing): void {
  addedHere.add(listing);
  const own = getOwnCityList(city);
  if (own) own.unshift(listing);
  else MARKET_ITEMS_DATA[city] = [listing];
}

/** Removes the listing with that id from the city's own list; true when one was removed. */
export function removeListing(city: string, id: string): boolean {
  const own = getOwnCityList(city);
  if (!own) return false;
  const index = own.findIndex((listing) => listing.id === id);
  if (index < 0) return false;
  const [removed] = own.splice(index, 1);
  if (removed) addedHere.delete(removed);
  removedHere.add(id);
  return true;
}

/** Removes the listing with that id from every city's list. */
export function removeListingEverywhere(id: string): void {
  for (const key of Object.keys(MARKET_ITEMS_DATA)) removeListing(key, id);
}

/** Sets a listing's like count in place, never below 0. */
export function setLikes(listing: Listing, likes: number): void {
  listing.likes = Number.isFinite(likes) ? Math.max(0, likes) : 0;
}

const HOT_DEAL_WORDS = ["귀국", "무빙", "급처"];

/** A moving-out hot deal: the clearance category, the explicit flag, or a tell-tale word in the title. */
export function isHotDeal(listing: Listing): boolean {
  if (listing.cat === "귀국정리" || listing.isHotdeal === true) return true;
  const title = typeof listing.title === "string" ? listing.title : "";
  return HOT_DEAL_WORDS.some((word) => title.includes(word));
}
