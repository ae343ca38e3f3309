// Narrowing the feed beyond search and category: an order and a price range, applied to the rows
// the page holds, so they work offline and on the built-in lists alike.
import type { Listing } from "./types";

export const FEED_SORTS = ["newest", "price", "likes"] as const;
export type FeedSort = (typeof FEED_SORTS)[number];

export function isFeedSort(value: unknown): value is FeedSort {
  return typeof value === "string" && (FEED_SORTS as readonly string[]).includes(value);
}

/** Both bounds are inclusive; an absent bound does not narrow. */
export interface PriceRange {
  min?: number;
  max?: number;
}

/** A bound as typed: digits only count ("1,000,000", "1.000.000 đ"); no digits means no bound. */
export function readPriceBound(text: string): number | undefined {
  const digits = text.replace(/\D/g, "");
  if (digits === "") return undefined;
  const value = Number(digits);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The bounds in order: a minimum typed above the maximum is read as the range between them. */
export function orderedRange(range: PriceRange): PriceRange {
  const { min, max } = range;
  if (min !== undefined && max !== undefined && min > max) return { min: max, max: min };
  return range;
}

function priceOf(listing: Listing): number | undefined {
  if (listing.status === "free") return 0;
  const raw = listing.rawPrice;
  return typeof raw === "number" && Number.isFinite(raw) ? raw : undefined;
}

/** Kept when the price lies within the range; a listing without a readable price only without one. */
export function inPriceRange(listing: Listing, range: PriceRange): boolean {
  const { min, max } = orderedRange(range);
  if (min === undefined && max === undefined) return true;
  const price = priceOf(listing);
  if (price === undefined) return false;
  return (min === undefined || price >= min) && (max === undefined || price <= max);
}

function likesOf(listing: Listing): number {
  const likes = listing.likes;
  return typeof likes === "number" && Number.isFinite(likes) ? likes : 0;
}

/**
 * The listings in the chosen order, as a new list. The city lists are kept newest first, so
 * "newest" is their own order; ties keep it too. Unreadable prices go last.
 */
export function sortListings(list: readonly Listing[], sort: FeedSort): Listing[] {
  const rows = [...list];
  if (sort === "price") {
    const key = (l: Listing) => priceOf(l) ?? Number.POSITIVE_INFINITY;
    rows.sort((a, b) => key(a) - key(b));
  } else if (sort === "likes") {
    rows.sort((a, b) => likesOf(b) - likesOf(a));
  }
  return rows;
}
