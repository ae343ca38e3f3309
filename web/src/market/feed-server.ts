// The server's side of the feed: the question the feed shows (city, search text, category, the
// available-only switch), asked of the server page by page. The feed draws what the page holds
// at once; this module asks the server (after a pause in typing, at once for any other change),
// keeps its answer and its count, and fetches the next page when the feed's end comes near. Its
// rows go into the city's list, so every other screen finds them by id. Without an answer (still
// waiting, or the server is out of reach) the feed keeps searching what the page holds.
import { apiFetchProductPage, type ProductQuery } from "../backend/api";
import { heldCityListings, isRemovedHere, mergeCityListings } from "./catalogue";
import { foldSearchText } from "../../../common/search-text";
import type { Listing } from "./types";

export interface FeedQuestion {
  city: string;
  /** The search text as the feed was drawn with it. */
  search: string;
  category: string;
  onlyAvailable: boolean;
  lang: string;
  /** The feed's order and price range, when it offers them; the server orders and counts by them. */
  sort?: "newest" | "price" | "likes";
  minPrice?: number;
  maxPrice?: number;
}

/** Quiet time after a keystroke before the server is asked, so a word typed is one question. */
export const FEED_SEARCH_PAUSE_MS = 250;
/** After a failed ask, the same question goes to the server again no sooner than this. */
export const FEED_RETRY_AFTER_MS = 5000;

interface Answer {
  key: string;
  city: string;
  listings: Listing[];
  total: number;
  nextCursor: string | null;
}

type Status = "waiting" | "asking" | "answered" | "failed";

const feedServer = {
  /** The question asked last, by key, and where its asking stands. */
  wanted: undefined as { key: string; question: FeedQuestion; status: Status; at: number } | undefined,
  answer: undefined as Answer | undefined,
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
  /** A next page on its way, or the moment the last one failed. */
  more: { asking: false, failedAt: Number.NEGATIVE_INFINITY },
  onAnswer: (() => undefined) as () => void,
};

function keyOf(q: FeedQuestion): string {
  const needle = foldSearchText(q.search);
  // The language changes only what a search matches.
  return [
    q.city,
    needle,
    q.category,
    q.onlyAvailable ? 1 : 0,
    needle ? q.lang : "",
    q.sort ?? "newest",
    q.minPrice ?? "",
    q.maxPrice ?? "",
  ].join("\u0000");
}

function queryOf(q: FeedQuestion, cursor?: string): ProductQuery {
  const search = q.search.trim();
  return {
    city: q.city,
    cat: q.category,
    search: search || undefined,
    lang: search ? q.lang : undefined,
    available: q.onlyAvailable || undefined,
    sort: q.sort === "newest" ? undefined : q.sort,
    minPrice: q.minPrice,
    maxPrice: q.maxPrice,
    cursor,
  };
}

/** Called when an answer or a further page came for the question the feed shows. */
export function onFeedAnswer(redraw: () => void): void {
  feedServer.onAnswer = redraw;
}

export interface ServerFeed {
  listings: Listing[];
  total: number;
  /** The server holds more rows for this question than it sent so far. */
  more: boolean;
}

/** The server's rows and count for the question, when it answered it; rows deleted on the page since are left out. */
export function serverFeedFor(q: FeedQuestion): ServerFeed | undefined {
  const answer = feedServer.answer;
  if (!answer || answer.key !== keyOf(q)) return undefined;
  // A fresh list of the city (the city chosen again) may have replaced these rows: its newer
  // objects are the ones shown, and a held row never overwrites them.
  const listings = heldCityListings(answer.city, answer.listings);
  const gone = answer.listings.length - listings.length;
  return { listings, total: Math.max(0, answer.total - gone), more: answer.nextCursor !== null };
}

/** Whether the server is still to answer the question (it is being asked, or soon will be). */
export function isAskingServer(q: FeedQuestion): boolean {
  const wanted = feedServer.wanted;
  return wanted?.key === keyOf(q) && (wanted.status === "waiting" || wanted.status === "asking");
}

/**
 * Makes sure the server is asked the question: after a pause when only what is typed (the search
 * text, a price bound) changed since the last question, at once otherwise. Asking again what is answered, on its way or
 * recently failed does nothing.
 */
export function askServerFeed(q: FeedQuestion, now = Date.now()): void {
  const key = keyOf(q);
  const wanted = feedServer.wanted;
  if (wanted?.key === key) {
    if (wanted.status === "waiting" || wanted.status === "asking") return;
    if (wanted.status === "failed" && now - wanted.at < FEED_RETRY_AFTER_MS) return;
    if (wanted.status === "answered") return;
  }
  const typing =
    wanted !== undefined &&
    wanted.key !== key &&
    wanted.question.city === q.city &&
    wanted.question.category === q.category &&
    wanted.question.onlyAvailable === q.onlyAvailable &&
    wanted.question.sort === q.sort;
  if (feedServer.timer !== undefined) clearTimeout(feedServer.timer);
  feedServer.timer = undefined;
  const asked = { key, question: q, status: "waiting" as Status, at: now };
  feedServer.wanted = asked;
  if (typing) {
    feedServer.timer = setTimeout(() => {
      feedServer.timer = undefined;
      void send(asked);
    }, FEED_SEARCH_PAUSE_MS);
  } else void send(asked);
}

async function send(asked: NonNullable<typeof feedServer.wanted>): Promise<void> {
  asked.status = "asking";
  const page = await apiFetchProductPage(queryOf(asked.question));
  if (feedServer.wanted !== asked) return;
  asked.at = Date.now();
  if (!page) {
    asked.status = "failed";
    return;
  }
  asked.status = "answered";
  feedServer.more = { asking: false, failedAt: Number.NEGATIVE_INFINITY };
  feedServer.answer = {
    key: asked.key,
    city: asked.question.city,
    listings: mergeCityListings(asked.question.city, page.listings),
    total: page.total,
    nextCursor: page.nextCursor,
  };
  feedServer.onAnswer();
}

/** Fetches the page after the answer the feed shows for the question, once at a time. */
export function askServerFeedMore(q: FeedQuestion, now = Date.now()): void {
  const answer = feedServer.answer;
  if (!answer || answer.key !== keyOf(q) || answer.nextCursor === null) return;
  if (feedServer.more.asking || now - feedServer.more.failedAt < FEED_RETRY_AFTER_MS) return;
  const cursor = answer.nextCursor;
  feedServer.more.asking = true;
  void apiFetchProductPage(queryOf(q, cursor)).then((page) => {
    // Only the answer that asked takes the page: the question may have changed meanwhile.
    if (feedServer.answer !== answer) return;
    feedServer.more.asking = false;
    if (!page) {
      feedServer.more.failedAt = Date.now();
      return;
    }
    const known = new Set(answer.listings.map((l) => l.id));
    const fresh = page.listings.filter((l) => !known.has(l.id) && !isRemovedHere(l.id));
    answer.listings = [...answer.listings, ...mergeCityListings(answer.city, fresh)];
    answer.total = page.total;
    answer.nextCursor = page.nextCursor;
    feedServer.onAnswer();
  });
}

/**
 * The next question goes to the server even when it was answered: the server's rows may have
 * changed (a refresh). The answer held stays on screen until the new one comes.
 */
export function askServerFeedAgain(): void {
  if (feedServer.timer !== undefined) clearTimeout(feedServer.timer);
  feedServer.timer = undefined;
  feedServer.wanted = undefined;
}

/** Forgets every question and answer (a test starting afresh). */
export function resetServerFeed(): void {
  if (feedServer.timer !== undefined) clearTimeout(feedServer.timer);
  feedServer.timer = undefined;
  feedServer.wanted = undefined;
  feedServer.answer = undefined;
  feedServer.more = { asking: false, failedAt: Number.NEGATIVE_INFINITY };
}
