export type ListingStatus = "selling" | "free" | "reserved" | "completed";

/** One second-hand item or giveaway. Backend rows may carry any status or category text. */
export interface Listing {
  id: string;
  title: string;
  cat: string;
  status: ListingStatus | string;
  /** Display text in Korean, e.g. "2,500,000 동" or "나눔 🧡". */
  price: string;
  /** The amount in the listing's own currency; 0 for a giveaway, NaN for an unreadable posted price. */
  rawPrice: number;
  currency: string;
  /** Won estimate as shown, e.g. "약 135,000원"; empty when none exists. */
  krw: string;
  location: string;
  timeAgo: string;
  /** A photo reference (/, http, data:, blob:) or a single emoji. */
  thumb: string;
  seller: string;
  /** Manner temperature, e.g. "38.2℃". */
  manner: string;
  likes: number;
  chats: number;
  desc: string;
  isHotdeal?: true;
  photos?: string[];
  /**
   * The page's own id of a listing posted here that the backend has not taken yet; the backend
   * keeps it once, so a post sent again after a lost answer makes one listing.
   */
  clientId?: string;
}
