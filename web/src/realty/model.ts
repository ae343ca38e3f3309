// The board's rules that page and server share: the five kinds, the texts a post's money gets,
// the bounds of the amounts, and what a search matches.
import type { RealtyCategory, RealtyListing, RealtyReview } from "./types";

export interface CategoryInfo {
  key: RealtyCategory;
  categoryName: string;
  badgeClass: string;
  /** The dictionary key of the filter button's label. */
  dictKey: string;
}

export const REALTY_CATEGORIES: readonly CategoryInfo[] = [
  {
    key: "sublease",
    categoryName: "🚪 방빼기(승계)",
    badgeClass: "badge-sublease",
    dictKey: "realty_cat_sublease",
  },
  {
    key: "short_term",
    categoryName: "🏖️ 한달살기(단기)",
    badgeClass: "badge-short_term",
    dictKey: "realty_cat_short_term",
  },
  {
    key: "apartment",
    categoryName: "🏢 아파트(장기)",
    badgeClass: "badge-apartment",
    dictKey: "realty_cat_apt",
  },
  { key: "house", categoryName: "🏡 주택", badgeClass: "badge-house", dictKey: "realty_cat_house" },
  { key: "review", categoryName: "📝 살아본 후기", badgeClass: "badge-review", dictKey: "realty_cat_review" },
];

export const REALTY_CATEGORY_KEYS = REALTY_CATEGORIES.map((c) => c.key);

/** The kind's label and badge; a key the table does not know is a sublease. */
export function categoryInfo(key: string): CategoryInfo {
  return REALTY_CATEGORIES.find((c) => c.key === key) ?? REALTY_CATEGORIES[0]!;
}

/** Highest monthly rent a post may state: a billion dong is far above any flat on the board. */
export const MAX_MONTHLY_RENT = 1_000_000_000;
/** Highest deposit a post may state (ten billion dong). */
export const MAX_DEPOSIT = 10_000_000_000;
/** Won per dong for the board's rough rent estimate. */
export const REALTY_KRW_PER_DONG = 0.053;

/** "보증금 850만동" for 8,500,000 dong; halves round up. */
export function depositTextFor(deposit: number): string {
  return `보증금 ${Math.round(deposit / 10000)}만동`;
}

/** "약 45만 원" for a rent of 8,500,000 dong. */
export function krwRentFor(monthlyRent: number): string {
  return `약 ${Math.round((monthlyRent * REALTY_KRW_PER_DONG) / 10000)}만 원`;
}

/** The search word as the board compares it: trimmed and lower-cased. */
export function realtyNeedle(search: string): string {
  return search.trim().toLowerCase();
}

export interface RealtyFilter {
  /** "all" or one of the five kinds. */
  category: string;
  directOnly: boolean;
  /** Already through `realtyNeedle`. */
  needle: string;
}

function has(text: string | undefined, needle: string): boolean {
  return (text ?? "").toLowerCase().includes(needle);
}

export function listingMatches(listing: RealtyListing, filter: RealtyFilter): boolean {
  if (filter.category !== "all" && listing.category !== filter.category) return false;
  if (filter.directOnly && !listing.isDirect) return false;
  if (!filter.needle) return true;
  return (
    has(listing.title, filter.needle) ||
    has(listing.location, filter.needle) ||
    has(listing.description, filter.needle)
  );
}

export function reviewMatches(review: RealtyReview, needle: string): boolean {
  if (!needle) return true;
  return has(review.building, needle) || has(review.content, needle) || has(review.location, needle);
}

/** A post of the kind "review" as the review feed shows it: no scores, the post's own words. */
export function reviewOfListing(listing: RealtyListing): RealtyReview {
  return {
    id: `post-${listing.id}`,
    building: listing.title,
    duration: `${listing.seller} · ${listing.time}`,
    location: listing.location,
    content: listing.description,
    chips: [],
    listingId: listing.id,
  };
}
