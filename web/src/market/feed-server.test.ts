// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ProductPage, ProductQuery } from "../backend/api";
import type { Listing } from "./types";

// The feed against a backend that answers pages: what the page holds is drawn at once, the
// server's rows and count when they come, for the question still on screen only.

vi.mock("../backend/api", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../backend/api")>()),
  apiToggleProductLike: vi.fn(() => new Promise(() => {})),
  apiFetchProductPage: vi.fn(),
}));

const here = dirname(fileURLToPath(import.meta.url));
const FIXTURE = `<main class="app-main-content"><section id="tab-home">${readFileSync(resolve(here, "feed.html"), "utf8")}</section></main>
  <div id="toastNotification"></div>`;

let feed: typeof import("./feed");
let cat: typeof import("./catalogue");
let state: typeof import("../core/state")["state"];
let fetchPage: ReturnType<typeof vi.fn<(q: ProductQuery) => Promise<ProductPage | undefined>>>;

/** Answers the page asks for, one at a time, when the test says so. */
let pending: Array<{ query: ProductQuery; answer: (page: ProductPage | undefined) => Promise<void> }>;

beforeEach(async () => {
  vi.resetModules();
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  document.body.innerHTML = FIXTURE;
  feed = await import("./feed");
  cat = await import("./catalogue");
  state = (await import("../core/state")).state;
  fetchPage = vi.mocked((await import("../backend/api")).apiFetchProductPage);
  pending = [];
  fetchPage.mockImplementation(
    (query) =>
      new Promise((resolveAsk) => {
        pending.push({
          query,
          answer: async (page) => {
            resolveAsk(page);
            await vi.advanceTimersByTimeAsync(0);
          },
        });
      }),
  );
  state.currentCity = "다낭";
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function listing(id: string, over: Partial<Listing> = {}): Listing {
  return {
    id,
    title: `서버 매물 ${id}`,
    cat: "생활/주방",
    status: "selling",
    price: "100,000 동",
    rawPrice: 100000,
    currency: "동(VND)",
    krw: "약 5,400원",
    location: "Sơn Trà, Đà Nẵng",
    timeAgo: "3일 전",
    thumb: "📦",
    seller: "판매자",
    manner: "38.5℃",
    likes: 0,
    chats: 0,
    desc: "",
    ...over,
  };
}

const page = (ids: string[], total: number, nextCursor: string | null = null): ProductPage => ({
  listings: ids.map((id) => listing(id)),
  total,
  nextCursor,
});
const feedIds = () =>
  [...document.querySelectorAll<HTMLElement>("#marketItemsContainer > .m-card")].map((c) => c.dataset.id);
const count = () => document.querySelector("#marketCountText")?.textContent;
const input = () => document.querySelector<HTMLInputElement>("#marketSearchInput") as HTMLInputElement;

function type(text: string): void {
  input().value = text;
  feed.filterMarketItems();
}

describe("feed with the server's pages", () => {
  it("draws the held rows at once, then the server's rows with the server's count", async () => {
    feed.renderMarketItems();
    expect(feedIds()).toEqual(["m-1", "m-hd-1", "m-hd-2", "m-2", "m-3", "m-4", "m-5"]);
    expect(count()).toBe("총 7개 매물");
    expect(pending.map((p) => p.query)).toEqual([
      {
        city: "다낭",
        cat: "전체",
        search: undefined,
        lang: undefined,
        available: undefined,
        cursor: undefined,
      },
    ]);
    await pending[0]?.answer(page(["s-1", "s-2"], 10_007, "c1"));
    expect(feedIds()).toEqual(["s-1", "s-2"]);
    expect(count()).toBe("총 10,007개 매물");
    // The rows are the city's now: the detail finds them by id.
    expect(cat.findListingById("s-2")?.title).toBe("서버 매물 s-2");
  });

  it("asks once after a pause in typing, for the word as it stands then", async () => {
    feed.renderMarketItems();
    await pending.shift()?.answer(page(["s-1"], 1));
    for (const text of ["냉", "냉장", "냉장고"]) {
      type(text);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(pending).toEqual([]);
    await vi.advanceTimersByTimeAsync(250);
    expect(pending.map((p) => p.query.search)).toEqual(["냉장고"]);
    await pending[0]?.answer(page(["s-9"], 1));
    expect(feedIds()).toEqual(["s-9"]);
  });

  it("asks once after a pause in typing a price bound, for the bound as it stands then", async () => {
    const server = await import("./feed-server");
    const base = { city: "다낭", search: "", category: "전체", onlyAvailable: false, lang: "ko" };
    server.askServerFeed(base);
    await pending.shift()?.answer(page(["s-1"], 1));
    for (const minPrice of [2, 20, 200, 2000]) {
      server.askServerFeed({ ...base, minPrice });
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(pending).toEqual([]);
    await vi.advanceTimersByTimeAsync(250);
    expect(pending.map((p) => p.query.minPrice)).toEqual([2000]);
  });

  it("keeps the newer rows of a city list loaded after the answer, which the held answer does not overwrite", async () => {
    feed.renderMarketItems();
    await pending.shift()?.answer(page(["s-1", "s-2"], 2));
    // The city chosen again: a fresh list, in which s-1 has changed meanwhile.
    cat.replaceCityList("다낭", [listing("s-1", { title: "새 제목" }), listing("s-2")]);
    feed.renderMarketItems();
    expect(feedIds()).toEqual(["s-1", "s-2"]);
    expect(document.querySelector("#marketItemsContainer > .m-card")?.textContent).toContain("새 제목");
    expect(cat.findListingById("s-1")?.title).toBe("새 제목");
  });

  it("asks at once for another category or the availability switch", async () => {
    feed.renderMarketItems();
    await pending.shift()?.answer(page(["s-1"], 1));
    feed.setMarketCategory("가전/디지털", null);
    expect(pending.map((p) => p.query.cat)).toEqual(["가전/디지털"]);
    document.querySelector<HTMLInputElement>("#onlySellingCheck")?.click();
    feed.filterMarketItems();
    expect(pending.map((p) => p.query.available)).toEqual([undefined, true]);
  });

  it("asks for the feed's order and price range at once, each a question of its own", async () => {
    const server = await import("./feed-server");
    const base = { city: "다낭", search: "", category: "전체", onlyAvailable: false, lang: "ko" };
    server.askServerFeed(base);
    server.askServerFeed({ ...base, sort: "price", minPrice: 10_000, maxPrice: 500_000 });
    server.askServerFeed({ ...base, sort: "likes" });
    server.askServerFeed({ ...base, sort: "likes" });
    expect(pending.map(({ query: { sort, minPrice, maxPrice } }) => ({ sort, minPrice, maxPrice }))).toEqual([
      { sort: undefined, minPrice: undefined, maxPrice: undefined },
      { sort: "price", minPrice: 10_000, maxPrice: 500_000 },
      { sort: "likes", minPrice: undefined, maxPrice: undefined },
    ]);
  });

  it("asks an answered question again after a refresh, showing the held answer until the new one comes", async () => {
    const server = await import("./feed-server");
    feed.renderMarketItems();
    await pending.shift()?.answer(page(["s-1"], 1));
    feed.renderMarketItems();
    expect(pending).toHaveLength(0);

    server.askServerFeedAgain();
    feed.renderMarketItems();
    expect(pending).toHaveLength(1);
    expect(feedIds()).toEqual(["s-1"]);
    await pending.shift()?.answer(page(["s-2", "s-1"], 2));
    expect(feedIds()).toEqual(["s-2", "s-1"]);
  });

  it("never shows an answer to a question the screen has left", async () => {
    feed.renderMarketItems();
    await pending.shift()?.answer(page(["s-1"], 1));
    type("소파");
    await vi.advanceTimersByTimeAsync(300);
    type("의자");
    await vi.advanceTimersByTimeAsync(300);
    const [sofa, chair] = pending;
    await chair?.answer(page(["chair"], 1));
    await sofa?.answer(page(["sofa"], 1));
    expect(feedIds()).toEqual(["chair"]);
  });

  it("searches what the page holds while it waits and when the server is out of reach, with or without tone marks", async () => {
    cat.replaceCityList("다낭", [listing("held-1"), listing("held-2", { location: "한시장" })]);
    feed.renderMarketItems();
    await pending.shift()?.answer(undefined);
    type("son tra");
    expect(feedIds()).toEqual(["held-1"]);
    expect(count()).toBe("총 1개 매물");
    await vi.advanceTimersByTimeAsync(300);
    await pending.shift()?.answer(undefined);
    expect(feedIds()).toEqual(["held-1"]);
  });

  it("says the server is being asked, instead of 'nothing found', while only the server can answer", async () => {
    feed.renderMarketItems();
    await pending.shift()?.answer(page(["s-1"], 1));
    type("오래된 매물");
    expect(document.querySelector(".m-feed-waiting")?.textContent).toBe("서버에서 매물을 찾는 중입니다…");
    await vi.advanceTimersByTimeAsync(300);
    await pending.shift()?.answer(page([], 0));
    expect(document.querySelector(".m-feed-waiting")).toBeNull();
    expect(document.querySelector("#marketItemsContainer")?.textContent).toContain(
      "조건에 맞는 중고 매물이 없습니다.",
    );
  });

  it("keeps a listing posted on the page on top until an answer holds it, and never twice", async () => {
    feed.renderMarketItems();
    await pending.shift()?.answer(page(["s-1"], 50));
    const posted = listing("m-custom-1");
    cat.insertListing("다낭", posted);
    feed.renderMarketItems();
    expect(feedIds()).toEqual(["m-custom-1", "s-1"]);
    expect(count()).toBe("총 51개 매물");
    // The server's id arrives; an answer given before the listing was stored still lacks it.
    posted.id = "p-new";
    feed.renderMarketItems();
    expect(feedIds()).toEqual(["p-new", "s-1"]);
    feed.setMarketCategory("생활/주방", null);
    await pending.shift()?.answer(page(["p-new", "s-1"], 2));
    expect(feedIds()).toEqual(["p-new", "s-1"]);
    expect(count()).toBe("총 2개 매물");
  });

  it("leaves a listing deleted on the page out, also of an answer that still holds it", async () => {
    feed.renderMarketItems();
    await pending.shift()?.answer(page(["s-1", "s-2"], 2));
    cat.removeListing("다낭", "s-1");
    feed.renderMarketItems();
    expect(feedIds()).toEqual(["s-2"]);
    expect(count()).toBe("총 1개 매물");
    feed.setMarketCategory("생활/주방", null);
    await pending.shift()?.answer(page(["s-1", "s-2"], 2));
    expect(feedIds()).toEqual(["s-2"]);
    expect(cat.findListingById("s-1")).toBeUndefined();
  });
});

/** The watcher of the feed's end; `nearEnd` reports the end come near, as the browser would on a scroll. */
let nearEnd: (() => void) | undefined;
class EndWatcher {
  constructor(private readonly report: (entries: Array<Partial<IntersectionObserverEntry>>) => void) {}
  observe(target: Element): void {
    nearEnd = () => this.report([{ isIntersecting: true, target }]);
  }
  disconnect(): void {
    nearEnd = undefined;
  }
}

describe("feed drawing", () => {
  const ids = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `s-${from + i}`);

  it("draws a screenful at once and more as the end comes near: the held rows first, then the server's next page", async () => {
    vi.stubGlobal("innerHeight", 844);
    vi.stubGlobal("IntersectionObserver", EndWatcher);
    feed.renderMarketItems();
    await pending.shift()?.answer(page(ids(0, 25), 30, "c1"));
    expect(feedIds()).toEqual(ids(0, 8));
    nearEnd?.();
    expect(feedIds()).toEqual(ids(0, 18));
    nearEnd?.();
    expect(feedIds()).toEqual(ids(0, 25));
    expect(pending).toEqual([]);
    nearEnd?.();
    expect(pending.map((p) => p.query.cursor)).toEqual(["c1"]);
    await pending.shift()?.answer(page(ids(25, 30), 30));
    nearEnd?.();
    expect(feedIds()).toEqual(ids(0, 30));
    // Everything is drawn and the server has no more: nothing watches the end.
    expect(nearEnd).toBeUndefined();
    expect(document.querySelector(".m-feed-more")).toBeNull();
    // A new question starts again with a screenful.
    type("서버 매물 s-1");
    expect(feedIds()).toEqual(["s-1", ...ids(10, 17)]);
  });

  it("shows a card a search took off again as the listing stands now", async () => {
    feed.renderMarketItems();
    await pending.shift()?.answer(page(["s-1", "s-2"], 2));
    const card = () => document.querySelector<HTMLElement>('#marketItemsContainer > .m-card[data-id="s-2"]');
    const before = card();
    type("서버 매물 s-1");
    expect(feedIds()).toEqual(["s-1"]);
    const row = cat.findListingById("s-2") as Listing;
    row.likes = 7;
    row.status = "completed";
    type("");
    expect(feedIds()).toEqual(["s-1", "s-2"]);
    expect(card()).toBe(before);
    expect(card()?.classList.contains("m-card--done")).toBe(true);
    expect(card()?.querySelector(".m-badge--completed")).not.toBeNull();
    expect(card()?.querySelector(".m-like-btn")?.textContent).toContain("7");
  });
});
