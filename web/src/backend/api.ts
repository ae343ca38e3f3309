// Backend client. Every function here resolves, never rejects: a failure becomes one warning
// line and `undefined`, so each screen simply keeps the data it already shows.
import type {
  Envelope,
  KeywordAddedAnswer,
  KeywordDeletedAnswer,
  KeywordListAnswer,
  LikeAnswer,
  Listing,
  MeAnswer,
  ProductCreatedAnswer,
  ProductListAnswer,
  ProductRow,
  ProductStatusAnswer,
  ReviewAnswer,
  SignInAnswer,
  Unchecked,
  UserProfile,
  UserProfileAnswer,
} from "../../../common/contract";
import { fieldsOf } from "../../../common/guards";
import { API_BASE } from "../core/origin";
import { API_PATHS, queryString } from "./endpoints";
import { backendRequest, type Method, type StatusRule } from "./http";

const LOG_TAG = "[Tamso Market API] ";

/** Sign-in gives up quickly so the page can fall back to a local account. */
export const SIGN_IN_TIMEOUT_MS = 2500;

/** Won per Vietnamese dong, the page's one exchange estimate. */
export const KRW_PER_DONG = 0.054;

/**
 * A parsed backend answer: the fields of the contract's answer, or of a refusal's envelope, none
 * of them checked yet. Without a shape, any field may be asked for.
 */
export type ApiAnswer<T = Record<string, unknown>> = Unchecked<T & Envelope>;

interface CallOptions {
  method?: Method;
  body?: unknown;
  /** The phrase after the tag in the warning, e.g. "/api/keywords 실패:". */
  log: string;
  status: StatusRule;
  timeoutMs?: number;
}

async function call<T>(path: string, opts: CallOptions): Promise<ApiAnswer<T> | undefined> {
  const reply = await backendRequest<T & Envelope>(API_BASE, path, {
    method: opts.method,
    json: opts.body,
    log: LOG_TAG + opts.log,
    status: opts.status,
    timeoutMs: opts.timeoutMs,
  });
  return reply.answered ? reply.body : undefined;
}

function text(value: unknown, fallback = ""): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return fallback;
}

function count(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" ? Number(value) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function amount(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

/** One backend product row as a listing record; rows without an id cannot be referred to and are skipped. */
export function mapProductRow(value: unknown): Listing | undefined {
  const row = fieldsOf<ProductRow>(value);
  if (!row || row.id === undefined || row.id === null || row.id === "") return undefined;
  const rawPrice = amount(row.numeric_price);
  return {
    id: String(row.id),
    title: text(row.title),
    seller: text(row.seller),
    cat: text(row.cat),
    status: text(row.status),
    price: text(row.price),
    rawPrice,
    currency: "동(VND)",
    // The device's own grouping, as the Korean price texts of the seed rows are written.
    krw: rawPrice ? `약 ${Math.round(rawPrice * KRW_PER_DONG).toLocaleString()}원` : "",
    location: text(row.location),
    timeAgo: text(row.time_ago) || "방금 전",
    thumb: text(row.thumb) || "🥭",
    manner: text(row.manner) || "38.5℃",
    likes: count(row.likes),
    chats: count(row.chats),
    desc: text(row.desc),
    ...photoList(row.photos),
  };
}

/** The listing's photos when the backend sends more than none; only text entries count. */
function photoList(value: unknown): { photos?: string[] } {
  if (!Array.isArray(value)) return {};
  const photos = value.filter((p): p is string => typeof p === "string" && p !== "");
  return photos.length > 0 ? { photos } : {};
}

/** The city's listings from the backend, in the backend's order. */
export async function apiFetchProducts(
  city?: string,
  cat?: string,
  search?: string,
): Promise<Listing[] | undefined> {
  return (await apiFetchProductPage({ city, cat, search }))?.listings;
}

/** What the feed asks of the product list; absent keys ask for nothing in particular. */
export interface ProductQuery {
  city?: string;
  cat?: string;
  search?: string;
  /** The page's language: a search then also looks at titles as that page shows them. */
  lang?: string;
  available?: boolean;
  giveaway?: boolean;
  sort?: "newest" | "price" | "likes";
  minPrice?: number;
  maxPrice?: number;
  /** The `nextCursor` of the page before. */
  cursor?: string;
  id?: string;
}

export interface ProductPage {
  listings: Listing[];
  /** How many listings the question has over every page, as the server counted them. */
  total: number;
  /** Asks for the following page; null when this was the last. */
  nextCursor: string | null;
}

/** One page of the product list for a question, with the server's count. */
export async function apiFetchProductPage(query: ProductQuery): Promise<ProductPage | undefined> {
  const { available, giveaway, cat, ...rest } = query;
  const path =
    API_PATHS.products +
    queryString({
      city: rest.city,
      cat: cat === "전체" ? undefined : cat,
      ...rest,
      available: available ? "true" : undefined,
      giveaway: giveaway ? "true" : undefined,
    });
  const body = await call<ProductListAnswer>(path, {
    log: "/api/products 조회 폴백 사용:",
    status: "failure",
  });
  if (body?.success !== true || !Array.isArray(body.data)) return undefined;
  const listings: Listing[] = [];
  for (const row of body.data) {
    const listing = mapProductRow(row);
    if (listing) listings.push(listing);
  }
  const total = typeof body.total === "number" && Number.isFinite(body.total) ? body.total : listings.length;
  const nextCursor = typeof body.nextCursor === "string" && body.nextCursor !== "" ? body.nextCursor : null;
  return { listings, total, nextCursor };
}

export function apiCreateProduct(payload: object): Promise<ApiAnswer<ProductCreatedAnswer> | undefined> {
  return call(API_PATHS.products, {
    method: "POST",
    body: payload,
    log: "/api/products 등록 폴백 사용:",
    status: "failure",
  });
}

/**
 * Flips the like of one listing. The server acts for the session's identity; a user id is sent
 * only when someone is signed in, so guests never land on a shared account.
 */
export function apiToggleProductLike(
  id: string,
  userId?: string,
): Promise<ApiAnswer<LikeAnswer> | undefined> {
  return call(API_PATHS.productLike(id), {
    method: "POST",
    body: userId ? { userId } : {},
    log: "/api/products/:id/like 실패:",
    status: "failure",
  });
}

export function apiUpdateProductStatus(
  id: string,
  status: string,
): Promise<ApiAnswer<ProductStatusAnswer> | undefined> {
  return call(API_PATHS.productStatus(id), {
    method: "PATCH",
    body: { status },
    log: "/api/products/:id/status 실패:",
    status: "failure",
  });
}

export function apiDeleteProduct(id: string): Promise<ApiAnswer<Envelope> | undefined> {
  return call(API_PATHS.product(id), {
    method: "DELETE",
    log: "/api/products/:id 삭제 실패:",
    status: "failure",
  });
}

export function apiSubmitReview(review: object): Promise<ApiAnswer<ReviewAnswer> | undefined> {
  return call(API_PATHS.reviews, {
    method: "POST",
    body: review,
    log: "/api/reviews 실패:",
    status: "failure",
  });
}

export async function apiFetchUserProfile(nickname: string): Promise<Unchecked<UserProfile> | undefined> {
  const body = await call<UserProfileAnswer>(API_PATHS.user(nickname), {
    log: "/api/users/:nickname 실패:",
    status: "failure",
  });
  return body?.success === true ? fieldsOf<UserProfile>(body.data) : undefined;
}

export async function apiFetchKeywords(): Promise<unknown[] | undefined> {
  const body = await call<KeywordListAnswer>(API_PATHS.keywords, {
    log: "/api/keywords 실패:",
    status: "failure",
  });
  if (body?.success !== true || !Array.isArray(body.data)) return undefined;
  return body.data;
}

export function apiAddKeyword(word: string): Promise<ApiAnswer<KeywordAddedAnswer> | undefined> {
  return call(API_PATHS.keywords, {
    method: "POST",
    body: { word },
    log: "/api/keywords 등록 실패:",
    status: "failure",
  });
}

export function apiDeleteKeyword(id: string | number): Promise<ApiAnswer<KeywordDeletedAnswer> | undefined> {
  return call(API_PATHS.keyword(id), {
    method: "DELETE",
    log: "/api/keywords 삭제 실패:",
    status: "failure",
  });
}

export function apiGoogleLogin(userData: object): Promise<ApiAnswer<SignInAnswer> | undefined> {
  return call(API_PATHS.authGoogle, {
    method: "POST",
    body: userData,
    log: "/api/auth/google 실패 또는 오프라인:",
    status: "quiet-failure",
    timeoutMs: SIGN_IN_TIMEOUT_MS,
  });
}

export function apiKakaoLogin(userData: object): Promise<ApiAnswer<SignInAnswer> | undefined> {
  return call(API_PATHS.authKakao, {
    method: "POST",
    body: userData,
    log: "/api/auth/kakao 실패 또는 오프라인:",
    status: "quiet-failure",
    timeoutMs: SIGN_IN_TIMEOUT_MS,
  });
}

export function apiLogout(): Promise<ApiAnswer<Envelope> | undefined> {
  return call(API_PATHS.authLogout, { method: "POST", log: "/api/auth/logout 실패:", status: "answer" });
}

export function apiGetMe(userId: string): Promise<ApiAnswer<MeAnswer> | undefined> {
  return call(API_PATHS.authMe + queryString({ userId }), { log: "/api/auth/me 실패:", status: "answer" });
}
