// Records of the real-estate board, shared by the page and the server that keeps the board.

export type RealtyCategory = "sublease" | "short_term" | "apartment" | "house" | "review";

/** One room on the board, newest first. Money is in Vietnamese dong, whole numbers. */
export interface RealtyListing {
  id: string;
  category: RealtyCategory;
  categoryName: string;
  badgeClass: string;
  title: string;
  city: string;
  location: string;
  monthlyRent: number;
  deposit: number;
  depositText: string;
  krwRent: string;
  inclusions: string;
  description: string;
  image: string;
  /** Every photo of the post in upload order; the first is `image`. Built-in rows have none. */
  photos?: string[];
  seller: string;
  sellerManner: string;
  isDirect: boolean;
  time: string;
  likes: number;
  chats: number;
  /** From the server, for the asking session: the heart is on. */
  liked?: boolean;
  /** From the server: the asking session posted this row. */
  mine?: boolean;
  /** From the server: a member posted this row, so a chat can reach them. */
  memberPoster?: boolean;
}

export interface RealtyScores {
  sound: string;
  water: string;
  bug: string;
  landlord: string;
}

export interface RealtyReviewChip {
  text: string;
  type: "good" | "caution" | string;
}

/** A live-in review of a building. Posts of the kind "review" join the feed without scores. */
export interface RealtyReview {
  id: string;
  building: string;
  duration: string;
  location: string;
  scores?: RealtyScores;
  content: string;
  chips: RealtyReviewChip[];
  /** The board post this review came from, when it was posted with the room form. */
  listingId?: string;
}
