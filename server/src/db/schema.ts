import type { Generated } from "kysely";

// Row types of the SQLite tables, as Kysely sees them. Times are ISO-8601 UTC texts, which sort
// in time order and read well in the operator's table viewer. Flags are 0/1 integers.
//
// Owners of per-visitor rows (likes, keywords, chat sides) are identity keys: a signed-in user's
// id from `users`, or a guest id ("guest-…") from `sessions`. They are plain texts, not foreign
// keys, because a guest has no `users` row.

export interface UsersTable {
  id: string;
  nickname: string;
  email: string | null;
  /** "seed", "google", "kakao", "demo" */
  provider: string;
  provider_id: string | null;
  city: string | null;
  brix: number;
  manner_temp: number;
  avatar: string | null;
  trade_count: number;
  is_verified: number;
  verified_city: string | null;
  verified_at: string | null;
  created_at: string;
  /** 1 for an account made by a sign-in that carried no proof (a demo account). */
  is_demo: Generated<number>;
}

export interface SessionsTable {
  /** SHA-256 of the cookie's token: a copied database does not hand out live sessions. */
  id: string;
  guest_id: string;
  /** Set by sign-in; the session then acts for this user instead of its guest id. */
  user_id: string | null;
  created_at: string;
  last_seen_at: string;
}

export interface ProductsTable {
  id: string;
  city: string;
  title: string;
  description: string;
  cat: string;
  status: string;
  price_text: string;
  numeric_price: number;
  currency: string;
  krw: string;
  location: string;
  thumb: string;
  /** JSON list of photo references, in upload order. */
  photos: string;
  seller: string;
  seller_id: string | null;
  /** Identity key allowed to change the listing (its poster); null for rows nobody may edit. */
  owner: string | null;
  manner_temp: number;
  /** Likes a listing arrived with (seed, import), before per-visitor likes were recorded. */
  likes_base: number;
  /** Always likes_base + the number of rows in product_likes for this listing. */
  likes: number;
  chats: number;
  is_hotdeal: number;
  created_at: string;
  updated_at: string;
}

export interface ProductLikesTable {
  product_id: string;
  owner: string;
  created_at: string;
}

export interface PurchasesTable {
  id: Generated<number>;
  product_id: string | null;
  buyer: string;
  seller: string;
  title: string;
  price_text: string;
  thumb: string;
  status: string;
  is_reviewed: number;
  created_at: string;
  /** The id the page knows the purchase by ("p-1"). */
  ref: string | null;
}

export interface ChatRoomsTable {
  id: string;
  product_id: string | null;
  product_title: string;
  product_price: string;
  product_thumb: string;
  buyer: string;
  seller: string;
  last_msg: string | null;
  last_time: string | null;
  buyer_unread: number;
  seller_unread: number;
  created_at: string;
  /** Identity key of the visitor who created the room: the buyer side. */
  buyer_owner: string;
  /** The listing id the page named, kept also when no such product row exists. */
  product_ref: string;
  /** Time of the room's latest message; the room list sorts by it. */
  updated_at: string;
}

export interface ChatMessagesTable {
  id: Generated<number>;
  room_id: string;
  sender: string;
  /** "text", "appointment", "system" */
  kind: string;
  body: string;
  /** JSON details of non-text messages (an appointment's place and time). */
  meta: string | null;
  is_read: number;
  created_at: string;
  /** "buyer" or "seller": the side that wrote it (a demo seller's answer is the seller's). */
  sender_role: string;
  /** The clock text the sender's page showed, e.g. "오후 7:05". */
  time_text: string;
  /** The sending page's id of the message; a second copy with the same id is not stored. */
  client_id: string | null;
}

export interface SellerBadgesTable {
  id: Generated<number>;
  seller: string;
  icon: string;
  text: string;
  count: number;
}

export interface ReviewsTable {
  id: Generated<number>;
  purchase_id: number | null;
  product_id: string | null;
  reviewer: string;
  target_seller: string;
  comment: string;
  brix_gift: number;
  /** JSON list of the praise chips chosen ({icon, text}). */
  badges: string;
  created_at: string;
}

export interface AlertKeywordsTable {
  id: Generated<number>;
  owner: string;
  word: string;
  created_at: string;
}

export interface UploadsTable {
  /** The stored file's name under the upload folder: a random UUID and the sniffed type's extension. */
  name: string;
  /** Identity key of the uploader. */
  owner: string;
  mime: string;
  bytes: number;
  created_at: string;
}

/** The folded texts a listing is found by; the full-text indexes read them from here. */
export interface ProductSearchTable {
  id: Generated<number>;
  product_id: string;
  // Copies of the listing's columns of the same names, for filtering, counting and sorting.
  city: string;
  cat: string;
  status: string;
  numeric_price: number;
  likes: number;
  created_at: string;
  /** Title, description and place, each folded, one per line. */
  body: string;
  /** The title as the Vietnamese and English pages show it, folded; empty when it reads as the title. */
  title_vi: string;
  title_en: string;
}

/** Listings written since the index last took them in (filled by triggers on products). */
export interface ProductSearchQueueTable {
  product_id: string;
}

/** Cities whose listings were written since the listing cache last looked (filled by triggers). */
export interface ListingChangesTable {
  city: string;
}

export interface AppMetaTable {
  key: string;
  value: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  products: ProductsTable;
  product_likes: ProductLikesTable;
  purchases: PurchasesTable;
  chat_rooms: ChatRoomsTable;
  chat_messages: ChatMessagesTable;
  seller_badges: SellerBadgesTable;
  reviews: ReviewsTable;
  alert_keywords: AlertKeywordsTable;
  app_meta: AppMetaTable;
  uploads: UploadsTable;
  product_search: ProductSearchTable;
  product_search_queue: ProductSearchQueueTable;
  listing_changes: ListingChangesTable;
}
