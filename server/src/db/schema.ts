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
  /** A demo account's device: the hash of the device secret it was created with. */
  demo_device: Generated<string | null>;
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
  /** Title and description folded for keyword matching (`foldedListingText`); triggers fill it for other writers. */
  fold_text: Generated<string>;
  /** The posting page's own id for the listing; one listing per owner and client id. */
  client_id: string | null;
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
  /** Identity key of the buyer when the trade was completed on the server; null for seeded rows. */
  buyer_owner: string | null;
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
  /** The word folded as listings are matched against it; a trigger fills it for other writers. */
  word_fold: Generated<string>;
}

export interface KeywordCountsTable {
  /** A folded word somebody watches. */
  word: string;
  /** Open listings whose title or description contains it. */
  matches: number;
  /** Listings up to this rowid are in `matches`; the rest wait for the catch-up scan. */
  scanned_to: number;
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

export interface NotificationsTable {
  id: Generated<number>;
  /** Identity key of the member the alert is for. */
  owner: string;
  kind: string;
  word: string;
  product_id: string | null;
  title: string;
  city: string;
  is_read: Generated<number>;
  created_at: string;
}

export interface ChatHiddenTable {
  room_id: string;
  owner: string;
  hidden_at: string;
}

export interface MemberBlocksTable {
  /** Identity key of the member who blocked. */
  owner: string;
  /** Nickname of the blocked member, as chat rooms name their sides. */
  blocked: string;
  created_at: string;
}

export interface ReportsTable {
  id: Generated<number>;
  reporter: string;
  target_kind: "member" | "listing";
  target: string;
  reason: string;
  created_at: string;
}

/** One identity's steps of one day, the day being the calendar day of the identity's city. */
export interface PedometerDaysTable {
  owner: string;
  /** Year-month-day in `time_zone`. */
  day: string;
  time_zone: string;
  step_count: number;
  /** The step count up to which steps were turned into points. */
  last_claimed_step: number;
  /** When the last copy was taken; the walking-speed rule measures from here. */
  last_copy_at: string;
  created_at: string;
}

/** One earning (positive) or spending (negative) of points; a balance is the sum of an owner's rows. */
export interface PointsLedgerTable {
  id: Generated<number>;
  owner: string;
  amount: number;
  /** What paid, e.g. "step-points"; with `ref` it names the payment, so each is made once. */
  source: string;
  ref: string;
  created_at: string;
}

export interface CouponsTable {
  id: string;
  owner: string;
  /** "step-goal", "checkin", "qr-stamp", ... */
  source: string;
  /** With owner and source, the one occasion this coupon pays for (a day and a goal, a spot and a day). */
  ref: string;
  title: string;
  spot_name: string;
  discount_desc: string;
  /** Digits only, at least 12; unique over all coupons. */
  barcode: string;
  is_simulated: number;
  issued_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface TreasureSpotsTable {
  id: string;
  name: string;
  zone_id: number;
  zone_name: string;
  category: string;
  partner_logo: string;
  reward_title: string;
  reward_discount: string;
  address: string;
  description: string;
  lat: number;
  lng: number;
  /** Metres from the spot's position within which a visit counts. */
  radius_m: Generated<number>;
  sort_order: number;
}

export interface TreasureCheckinsTable {
  id: Generated<number>;
  owner: string;
  spot_id: string;
  day: string;
  lat: number;
  lng: number;
  distance_m: number;
  /** 1 when the visit came from the on-site test control, not from the device's position. */
  is_simulated: number;
  coupon_id: string;
  created_at: string;
}

export interface TreasureQrCodesTable {
  code: string;
  shop_name: string;
  spot_id: string | null;
  reward_title: string;
  discount_desc: string;
  is_active: Generated<number>;
}

export interface TreasureQrStampsTable {
  id: Generated<number>;
  owner: string;
  code: string;
  day: string;
  coupon_id: string;
  created_at: string;
}

export interface LocationVerificationsTable {
  id: Generated<number>;
  /** Identity key of whoever checked: a member's user id or a guest id. */
  owner: string;
  user_id: string | null;
  /** The place name the page showed, e.g. "다낭 미케비치". */
  place: string;
  /** The service city whose radius the position lay in. */
  service_city: string;
  country: string;
  /** Rounded to 0.001°, about 100 m. */
  lat: number;
  lng: number;
  distance_km: number;
  is_simulated: number;
  created_at: string;
}

export interface VerificationRewardsTable {
  id: Generated<number>;
  user_id: string;
  verification_id: number;
  /** The member's previous reward id, 0 for the first: unique per member. */
  after_reward_id: number;
  brix: number;
  created_at: string;
}

export interface RealtyListingsTable {
  id: string;
  category: string;
  title: string;
  city: string;
  location: string;
  monthly_rent: number;
  deposit: number;
  deposit_text: string;
  krw_rent: string;
  inclusions: string;
  description: string;
  image: string;
  /** JSON list of photo references, in upload order. */
  photos: string;
  seller: string;
  seller_manner: string;
  seller_id: string | null;
  /** Identity key allowed to remove the post; null for built-in rows. */
  owner: string | null;
  is_direct: number;
  likes_base: number;
  /** Always likes_base + the rows in realty_likes for this listing. */
  likes: number;
  chats: number;
  created_at: string;
}

export interface RealtyLikesTable {
  listing_id: string;
  owner: string;
  created_at: string;
}

export interface RealtyReviewsTable {
  id: string;
  building: string;
  duration: string;
  location: string;
  /** JSON {sound, water, bug, landlord}. */
  scores: string;
  content: string;
  /** JSON list of {text, type}. */
  chips: string;
  created_at: string;
}

/** Where an identity last reported being; the golden-fruit pins of the walk stand around it. */
export interface WalkPositionsTable {
  owner: string;
  lat: number;
  lng: number;
  reported_at: string;
}

/** One golden fruit caught: once per identity, spot and day, with the coupon it issued. */
export interface DragonCatchesTable {
  id: Generated<number>;
  owner: string;
  spot_id: string;
  day: string;
  /** Where the server placed the pin: the last reported position plus the spot's offset. */
  pin_lat: number;
  pin_lng: number;
  /** Where the walker said they were when the fruit was caught. */
  lat: number;
  lng: number;
  distance_m: number;
  coupon_id: string;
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
  /** PostgreSQL only: the one- and two-letter terms of the texts (see searchTerms). */
  terms: Generated<string[]>;
}

/** Listings written since the index last took them in (filled by triggers on products). */
export interface ProductSearchQueueTable {
  product_id: string;
}

/** Cities whose listings were written since the listing cache last looked (filled by triggers). */
export interface ListingChangesTable {
  city: string;
  /** PostgreSQL only: the server process whose write it was, "" for other writers. */
  writer: Generated<string>;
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
  keyword_counts: KeywordCountsTable;
  app_meta: AppMetaTable;
  uploads: UploadsTable;
  notifications: NotificationsTable;
  chat_hidden: ChatHiddenTable;
  member_blocks: MemberBlocksTable;
  reports: ReportsTable;
  pedometer_days: PedometerDaysTable;
  points_ledger: PointsLedgerTable;
  coupons: CouponsTable;
  treasure_spots: TreasureSpotsTable;
  treasure_checkins: TreasureCheckinsTable;
  treasure_qr_codes: TreasureQrCodesTable;
  treasure_qr_stamps: TreasureQrStampsTable;
  location_verifications: LocationVerificationsTable;
  verification_rewards: VerificationRewardsTable;
  realty_listings: RealtyListingsTable;
  realty_likes: RealtyLikesTable;
  realty_reviews: RealtyReviewsTable;
  walk_positions: WalkPositionsTable;
  dragon_catches: DragonCatchesTable;
  product_search: ProductSearchTable;
  product_search_queue: ProductSearchQueueTable;
  listing_changes: ListingChangesTable;
}
