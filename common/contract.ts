// The shapes the page and the server exchange. The server validates and serialises with these
// schemas; the page takes only their types (`import type`, so TypeBox never reaches its bundle)
// and still reads every answer field by field, because an answer may come from an older or a
// foreign backend, or from none at all.
import { type Static, Type } from "typebox";

/** Every /api answer: a boolean `success`; a refusal carries a Korean `message`. */
export const Envelope = Type.Object({ success: Type.Boolean(), message: Type.String() });
export type Envelope = Static<typeof Envelope>;

/**
 * What the page may rely on in an answer before checking it: the contract names the fields, so
 * the compiler catches a misspelt one, but no value is trusted until it has been read.
 */
export type Unchecked<T> = { readonly [K in KeysOf<T>]?: unknown };

/** Every member's keys, so a field that only one kind of answer carries can still be asked for. */
type KeysOf<T> = T extends unknown ? keyof T : never;

// ---------------------------------------------------------------------------------------------
// Listings

export const LISTING_STATUSES = ["selling", "free", "reserved", "completed"] as const;
export type ListingStatus = (typeof LISTING_STATUSES)[number];

/** One second-hand item or giveaway as the page holds it, and as the seed catalogue writes it. */
export const Listing = Type.Object({
  id: Type.String(),
  title: Type.String(),
  cat: Type.String(),
  /** Backend rows may carry any status text; the page knows LISTING_STATUSES. */
  status: Type.String(),
  /** Display text in Korean, e.g. "2,500,000 동" or "나눔 🧡". */
  price: Type.String(),
  /** The amount in the listing's own currency; 0 for a giveaway, NaN for an unreadable posted price. */
  rawPrice: Type.Number(),
  currency: Type.String(),
  /** Won estimate as shown, e.g. "약 135,000원"; empty when none exists. */
  krw: Type.String(),
  location: Type.String(),
  timeAgo: Type.String(),
  /** A photo reference (/, http, data:, blob:) or a single emoji. */
  thumb: Type.String(),
  seller: Type.String(),
  /** Manner temperature, e.g. "38.2℃". */
  manner: Type.String(),
  likes: Type.Number(),
  chats: Type.Number(),
  desc: Type.String(),
  isHotdeal: Type.Optional(Type.Literal(true)),
  photos: Type.Optional(Type.Array(Type.String())),
  /**
   * The page's own id of a listing posted there that the backend has not taken yet; the backend
   * keeps one listing per poster and client id, so a post sent again after a lost answer makes one.
   */
  clientId: Type.Optional(Type.String()),
});
export type Listing = Static<typeof Listing>;

/** A listing as GET /api/products sends it; the page maps it to a Listing. */
export const ProductRow = Type.Object({
  id: Type.String(),
  title: Type.String(),
  seller: Type.String(),
  cat: Type.String(),
  status: Type.String(),
  price: Type.String(),
  numeric_price: Type.Number(),
  location: Type.String(),
  time_ago: Type.String(),
  thumb: Type.String(),
  manner: Type.String(),
  likes: Type.Integer(),
  chats: Type.Integer(),
  desc: Type.String(),
  photos: Type.Array(Type.String()),
});
export type ProductRow = Static<typeof ProductRow>;

/** One page of a city's listings: `total` counts every listing the question keeps, over all pages. */
export const ProductListAnswer = Type.Object({
  success: Type.Boolean(),
  data: Type.Array(ProductRow),
  total: Type.Integer(),
  /** Asks for the page after this one; null on the last page. */
  nextCursor: Type.Union([Type.String(), Type.Null()]),
});
export type ProductListAnswer = Static<typeof ProductListAnswer>;

export const LikeAnswer = Type.Object({
  success: Type.Boolean(),
  liked: Type.Boolean(),
  likes: Type.Integer(),
});
export type LikeAnswer = Static<typeof LikeAnswer>;

export const ProductCreatedAnswer = Type.Object({
  success: Type.Boolean(),
  data: Type.Object({ id: Type.String() }),
});
export type ProductCreatedAnswer = Static<typeof ProductCreatedAnswer>;

export const ProductStatusAnswer = Type.Object({
  success: Type.Boolean(),
  data: Type.Object({ id: Type.String(), status: Type.String() }),
});
export type ProductStatusAnswer = Static<typeof ProductStatusAnswer>;

export const UploadAnswer = Type.Object({ success: Type.Boolean(), urls: Type.Array(Type.String()) });
export type UploadAnswer = Static<typeof UploadAnswer>;

/** The posting form's automatic analysis: a title, a category, maybe a price, a description. */
export const AnalysisAnswer = Type.Object({
  success: Type.Boolean(),
  data: Type.Object({
    title: Type.String(),
    cat: Type.String(),
    price: Type.Optional(Type.String()),
    desc: Type.String(),
  }),
});
export type AnalysisAnswer = Static<typeof AnalysisAnswer>;

// ---------------------------------------------------------------------------------------------
// Chat

/** One room of GET /api/chats, from the asking side's point of view. */
export const ChatRoomRow = Type.Object({
  id: Type.String(),
  /** The asking party's side of the room. */
  role: Type.Union([Type.Literal("buyer"), Type.Literal("seller")]),
  product_id: Type.String(),
  product_title: Type.String(),
  product_price: Type.String(),
  product_thumb: Type.String(),
  seller: Type.String(),
  buyer: Type.String(),
  last_msg: Type.String(),
  last_time: Type.String(),
  unread: Type.Integer(),
});
export type ChatRoomRow = Static<typeof ChatRoomRow>;

export const ChatRoomListAnswer = Type.Object({ success: Type.Boolean(), data: Type.Array(ChatRoomRow) });
export type ChatRoomListAnswer = Static<typeof ChatRoomListAnswer>;

export const ChatRoomCreatedAnswer = Type.Object({
  success: Type.Boolean(),
  message: Type.String(),
  data: Type.Object({ id: Type.String(), created: Type.Boolean() }),
});
export type ChatRoomCreatedAnswer = Static<typeof ChatRoomCreatedAnswer>;

/** "text" for words, "appointment" for a proposal, "appointment_accept" for its acceptance, "photo" for a picture. */
export const MessageKind = Type.Union([
  Type.Literal("text"),
  Type.Literal("appointment"),
  Type.Literal("appointment_accept"),
  Type.Literal("photo"),
]);
export type MessageKind = Static<typeof MessageKind>;

/** What a proposal or an acceptance carries beside its text. */
export const AppointmentMeta = Type.Object({
  date: Type.String(),
  time: Type.String(),
  place: Type.String(),
  /** For an acceptance: the proposal's message id. */
  proposalId: Type.Optional(Type.Integer()),
  /** For a proposal: "accepted" once the partner answered it. */
  state: Type.Optional(Type.Union([Type.Literal("proposed"), Type.Literal("accepted")])),
});
export type AppointmentMeta = Static<typeof AppointmentMeta>;

/** One stored message of a room's history. */
export const ChatMessageRow = Type.Object({
  id: Type.Integer(),
  /** "me" for the asking side's own messages, else the sender's nickname. */
  sender: Type.String(),
  senderName: Type.String(),
  text: Type.String(),
  time: Type.String(),
  /** The sending page's own id of the message, when it gave one. */
  clientId: Type.Optional(Type.String()),
  kind: MessageKind,
  meta: Type.Optional(AppointmentMeta),
  /** For the asking side's own messages: the partner has read it. */
  read: Type.Boolean(),
});
export type ChatMessageRow = Static<typeof ChatMessageRow>;

export const ChatHistoryAnswer = Type.Object({ success: Type.Boolean(), data: Type.Array(ChatMessageRow) });
export type ChatHistoryAnswer = Static<typeof ChatHistoryAnswer>;

/** A proposal, an acceptance or a photo as stored, from the writing side's point of view. */
export const ChatMessageWrittenAnswer = Type.Object({ success: Type.Boolean(), data: ChatMessageRow });
export type ChatMessageWrittenAnswer = Static<typeof ChatMessageWrittenAnswer>;

export const ChatMessageStoredAnswer = Type.Object({
  success: Type.Boolean(),
  id: Type.Integer(),
  duplicate: Type.Boolean(),
});
export type ChatMessageStoredAnswer = Static<typeof ChatMessageStoredAnswer>;

/** A message as the realtime channel relays it ("receive_message"). */
export const RelayedMessage = Type.Object({
  id: Type.Integer(),
  roomId: Type.String(),
  /** "me" for the receiving side's own message, "other" for the partner's. */
  sender: Type.Union([Type.Literal("me"), Type.Literal("other")]),
  senderName: Type.String(),
  text: Type.String(),
  time: Type.String(),
  clientId: Type.Optional(Type.String()),
  /** Absent for plain words. */
  kind: Type.Optional(MessageKind),
  meta: Type.Optional(AppointmentMeta),
});
export type RelayedMessage = Static<typeof RelayedMessage>;

/** News of a room the receiving side has not open ("chat_notification"). */
export const ChatNotification = Type.Object({
  roomId: Type.String(),
  senderName: Type.String(),
  text: Type.String(),
  time: Type.String(),
  productThumb: Type.String(),
});
export type ChatNotification = Static<typeof ChatNotification>;

export const PartnerTyping = Type.Object({
  roomId: Type.String(),
  senderName: Type.String(),
  isTyping: Type.Boolean(),
});
export type PartnerTyping = Static<typeof PartnerTyping>;

/**
 * The receipt of "send_message". "stale_session": the handshake's session was signed in or out
 * since; the connection is ended.
 */
export const SendAnswer = Type.Union([
  Type.Object({ ok: Type.Literal(true), id: Type.Integer(), duplicate: Type.Optional(Type.Literal(true)) }),
  Type.Object({
    ok: Type.Literal(false),
    error: Type.Union([
      Type.Literal("invalid"),
      Type.Literal("forbidden"),
      Type.Literal("not_found"),
      Type.Literal("rate_limited"),
      Type.Literal("failed"),
      Type.Literal("stale_session"),
      Type.Literal("blocked"),
    ]),
  }),
]);
export type SendAnswer = Static<typeof SendAnswer>;

// ---------------------------------------------------------------------------------------------
// Keyword alerts

export const Keyword = Type.Object({ id: Type.Integer(), word: Type.String(), count: Type.Integer() });
export type Keyword = Static<typeof Keyword>;

export const KeywordListAnswer = Type.Object({ success: Type.Boolean(), data: Type.Array(Keyword) });
export type KeywordListAnswer = Static<typeof KeywordListAnswer>;

export const KeywordAddedAnswer = Type.Object({
  success: Type.Boolean(),
  message: Type.String(),
  data: Keyword,
});
export type KeywordAddedAnswer = Static<typeof KeywordAddedAnswer>;

export const KeywordDeletedAnswer = Type.Object({
  success: Type.Boolean(),
  message: Type.String(),
  data: Type.Array(Keyword),
});
export type KeywordDeletedAnswer = Static<typeof KeywordDeletedAnswer>;

// ---------------------------------------------------------------------------------------------
// Reviews and seller profiles

export const ReviewAnswer = Type.Object({
  success: Type.Boolean(),
  data: Type.Object({ targetSeller: Type.String(), brix: Type.Number(), trade_count: Type.Integer() }),
});
export type ReviewAnswer = Static<typeof ReviewAnswer>;

/** A seller's public profile, GET /api/users/{nickname}. */
export const UserProfile = Type.Object({
  nickname: Type.String(),
  city: Type.String(),
  brix: Type.Number(),
  trade_count: Type.Integer(),
  manner_temp: Type.String(),
  badges: Type.Array(Type.Object({ icon: Type.String(), text: Type.String(), count: Type.Integer() })),
  reviews: Type.Array(Type.Object({ buyer: Type.String(), text: Type.String(), date: Type.String() })),
  sellingItems: Type.Array(
    Type.Object({ id: Type.String(), thumb: Type.String(), title: Type.String(), price: Type.String() }),
  ),
});
export type UserProfile = Static<typeof UserProfile>;

export const UserProfileAnswer = Type.Object({ success: Type.Boolean(), data: UserProfile });
export type UserProfileAnswer = Static<typeof UserProfileAnswer>;

// ---------------------------------------------------------------------------------------------
// Accounts

/** The signed-in user's record as the server keeps it. */
export const User = Type.Object({
  id: Type.String(),
  nickname: Type.String(),
  email: Type.String(),
  provider: Type.String(),
  provider_id: Type.String(),
  city: Type.String(),
  brix: Type.Number(),
  manner_temp: Type.Number(),
  avatar: Type.String(),
  trade_count: Type.Integer(),
  is_verified: Type.Integer(),
  verified_city: Type.Union([Type.String(), Type.Null()]),
  verified_at: Type.Union([Type.String(), Type.Null()]),
  is_demo: Type.Integer(),
});
export type User = Static<typeof User>;

export const SignInAnswer = Type.Object({ success: Type.Boolean(), user: User, isNew: Type.Boolean() });
export type SignInAnswer = Static<typeof SignInAnswer>;

export const MeAnswer = Type.Object({ success: Type.Boolean(), user: Type.Union([User, Type.Null()]) });
export type MeAnswer = Static<typeof MeAnswer>;

export const GoogleConfigAnswer = Type.Object({
  success: Type.Boolean(),
  clientId: Type.String(),
  sdkUrl: Type.String(),
});
export type GoogleConfigAnswer = Static<typeof GoogleConfigAnswer>;

export const KakaoConfigAnswer = Type.Object({
  success: Type.Boolean(),
  jsKey: Type.String(),
  sdkUrl: Type.String(),
});
export type KakaoConfigAnswer = Static<typeof KakaoConfigAnswer>;

// ---------------------------------------------------------------------------------------------
// Location

export const LocationDetectAnswer = Type.Object({
  success: Type.Boolean(),
  detectedLocation: Type.Object({
    country: Type.String(),
    city: Type.Optional(Type.String()),
    displayName: Type.String(),
    formattedAddress: Type.String(),
  }),
  nearestServiceCity: Type.Object({
    name: Type.String(),
    isWithinRadius: Type.Boolean(),
    distanceKm: Type.Number(),
  }),
});
export type LocationDetectAnswer = Static<typeof LocationDetectAnswer>;

// ---------------------------------------------------------------------------------------------
// Database viewer

export const AdminRows = Type.Array(Type.Record(Type.String(), Type.Unknown()));

export const AdminTablesAnswer = Type.Object({
  success: Type.Boolean(),
  data: Type.Array(Type.Object({ name: Type.String(), count: Type.Integer() })),
});
export type AdminTablesAnswer = Static<typeof AdminTablesAnswer>;

export const AdminTableAnswer = Type.Object({
  success: Type.Boolean(),
  data: AdminRows,
  count: Type.Integer(),
  /** Said when the rows were cut to the row cap. */
  message: Type.Optional(Type.String()),
});
export type AdminTableAnswer = Static<typeof AdminTableAnswer>;

/** Rows for a reading statement, a message for a writing one. */
export const AdminSqlAnswer = Type.Object({
  success: Type.Boolean(),
  data: Type.Optional(AdminRows),
  count: Type.Optional(Type.Integer()),
  message: Type.Optional(Type.String()),
});
export type AdminSqlAnswer = Static<typeof AdminSqlAnswer>;

/** A refused statement: the database's own error text, also as the envelope message. */
export const AdminSqlRefusal = Type.Object({
  success: Type.Boolean(),
  message: Type.String(),
  error: Type.Optional(Type.String()),
});
export type AdminSqlRefusal = Static<typeof AdminSqlRefusal>;
