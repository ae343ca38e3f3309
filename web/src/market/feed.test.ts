// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Listing } from "./types";
import { loadTranslations } from "../test-languages";
import { FEED_SEARCH_PAUSE_MS } from "./feed-server";

vi.mock("../backend/trades", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../backend/trades")>()),
  // A backend that answers only when a test says so: the heart may not wait for it.
  apiSetLike: vi.fn(() => new Promise(() => {})),
}));

vi.mock("../backend/api", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../backend/api")>()),
  // Out of reach for the list: the feed searches what the page holds (the server's answers
  // have tests of their own).
  apiFetchProductPage: vi.fn(async () => undefined),
}));

const here = dirname(fileURLToPath(import.meta.url));
const fragment = (name: string) => readFileSync(resolve(here, name), "utf8");
const FIXTURE = `
  <main class="app-main-content">
    <section id="tab-home">${fragment("feed.html")}</section>
    <section id="tab-giveaway">${fragment("giveaway.html")}</section>
    <section id="tab-likes">${fragment("likes.html")}</section>
  </main>
  <span id="myLikesCount">1</span>
  <div id="toastNotification"></div>`;

type Feed = typeof import("./feed");
type Catalogue = typeof import("./catalogue");
let feed: Feed;
let cat: Catalogue;
let state: typeof import("../core/state")["state"];
let api: typeof import("../backend/api");
let actions: typeof import("../core/actions");
let likeCall: ReturnType<typeof vi.fn>;

beforeEach(async () => {
  vi.resetModules();
  await loadTranslations();
  document.body.innerHTML = FIXTURE;
  feed = await import("./feed");
  api = await import("../backend/api");
  cat = await import("./catalogue");
  state = (await import("../core/state")).state;
  actions = await import("../core/actions");
  likeCall = vi.mocked((await import("../backend/trades")).apiSetLike);
  likeCall.mockClear();
});

function listing(over: Partial<Listing>): Listing {
  return {
    id: "t-1",
    title: "테스트 매물",
    cat: "생활/주방",
    status: "selling",
    price: "2,500,000 동",
    rawPrice: 2500000,
    currency: "동(VND)",
    krw: "약 135,000원",
    location: "모나크 아파트 앞",
    timeAgo: "12분 전",
    thumb: "📺",
    seller: "판매자",
    manner: "38.0℃",
    likes: 0,
    chats: 0,
    desc: "",
    ...over,
  };
}

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel) as T;
const cardsIn = (id: string) => [...document.querySelectorAll<HTMLElement>(`#${id} > .m-card`)];
const feedIds = () => cardsIn("marketItemsContainer").map((c) => c.dataset.id);
const card = (id: string) => $(`#marketItemsContainer > .m-card[data-id="${id}"]`);
/** The text a person sees: what is there for screen readers only does not count. */
const text = (el: Element | null) => {
  const seen = el?.cloneNode(true) as Element | undefined;
  for (const hidden of seen?.querySelectorAll(".sr-only") ?? []) hidden.remove();
  return seen?.textContent?.replace(/\s+/g, " ").trim() ?? "";
};
const toast = () => $("#toastNotification").textContent;

function showOnly(city: string, listings: Listing[]): void {
  state.currentCity = city;
  cat.replaceCityList(city, listings);
}

describe("feed keep rule", () => {
  it("shows the default rows before a city is chosen and the city's own list after", () => {
    feed.renderMarketItems();
    expect(feedIds()).toEqual(["m-def-1", "m-def-2"]);
    state.currentCity = "다낭";
    feed.renderMarketItems();
    expect(feedIds()).toEqual(["m-1", "m-hd-1", "m-hd-2", "m-2", "m-3", "m-4", "m-5"]);
    expect($("#marketCountText").textContent).toBe("총 7개 매물");
  });

  it.each([
    ["귀국정리", ["m-hd-1", "m-hd-2", "m-4"]],
    ["무료나눔", ["m-2"]],
    ["가전/디지털", ["m-3"]],
    ["전체", ["m-1", "m-hd-1", "m-hd-2", "m-2", "m-3", "m-4", "m-5"]],
  ])("category %s keeps exactly its listings", (category, ids) => {
    state.currentCity = "다낭";
    feed.renderMarketItems("", category);
    expect(feedIds()).toEqual(ids);
  });

  it.each([
    ["ko", "tv", ["m-hd-1"]], // title "…스마트 TV…", any case
    ["ko", "석회수", ["m-4"]], // description only
    ["ko", "한시장", ["m-4"]], // meeting place only
    ["ko", "nồi cơm", []],
    ["vi", "nồi cơm", ["m-1"]], // only the Vietnamese title has it
    ["en", "VACUUM", ["m-3"]],
  ])("in %s the search %j finds %j", (lang, search, ids) => {
    state.currentCity = "다낭";
    state.currentAppLang = lang;
    feed.renderMarketItems(search);
    expect(feedIds()).toEqual(ids);
  });

  it("with the availability switch on, hides reserved and completed listings but keeps giveaways", () => {
    showOnly("다낭", [
      listing({ id: "a", status: "selling" }),
      listing({ id: "b", status: "reserved" }),
      listing({ id: "c", status: "completed" }),
      listing({ id: "d", status: "free", price: "나눔 🧡", rawPrice: 0 }),
    ]);
    $<HTMLInputElement>("#onlySellingCheck").checked = true;
    feed.renderMarketItems();
    expect(feedIds()).toEqual(["a", "d"]);
    expect($("#marketCountText").textContent).toBe("총 2개 매물");
  });

  it.each([
    ["ko", "총 0개 매물", "조건에 맞는 중고 매물이 없습니다."],
    ["vi", "Tổng 0 tin đăng", "Không có đồ cũ phù hợp điều kiện."],
    ["en", "Total 0 items", "No items match your search."],
    ["fr", "총 0개 매물", "조건에 맞는 중고 매물이 없습니다."],
  ])("an empty result in %s shows the count and the empty state", (lang, count, title) => {
    state.currentAppLang = lang;
    feed.renderMarketItems("없는검색어");
    expect($("#marketCountText").textContent).toBe(count);
    expect(text($("#marketItemsContainer"))).toContain(title);
    expect(text($("#marketItemsContainer"))).toContain("🥕");
  });
});

describe("feed card prices", () => {
  it.each([
    ["ko", "2,500,000 동", "(약 135,000원)"],
    ["vi", "2.500.000 đ", "(~135.000 KRW)"],
    ["en", "2,500,000 VND", "(~135,000 KRW)"],
  ])("a 2,500,000 dong listing in %s", (lang, price, won) => {
    showOnly("다낭", [listing({})]);
    state.currentAppLang = lang;
    feed.renderMarketItems();
    expect(text(card("t-1").querySelector(".m-card-price-main"))).toBe(price);
    expect(text(card("t-1").querySelector(".m-card-won"))).toBe(won);
  });

  it.each([
    ["ko", "나눔 🧡"],
    ["vi", "Tặng miễn phí 🧡"],
    ["en", "Free 🧡"],
  ])("a giveaway in %s shows only the free text, never a won line", (lang, price) => {
    // A free listing that still carries a price and estimate must not show them.
    showOnly("다낭", [listing({ status: "free", krw: "약 135,000원" })]);
    state.currentAppLang = lang;
    feed.renderMarketItems();
    expect(text(card("t-1").querySelector(".m-card-price"))).toBe(price);
    expect(card("t-1").querySelector(".m-card-won")).toBeNull();
  });

  it.each([
    ["vi", "가격 협의 đ"],
    ["en", "가격 협의 VND"],
    ["ko", "가격 협의 동"],
  ])("an unreadable price in %s falls back to the listing's own text", (lang, price) => {
    showOnly("다낭", [listing({ price: "가격 협의 동", rawPrice: Number.NaN, krw: "" })]);
    state.currentAppLang = lang;
    feed.renderMarketItems();
    expect(text(card("t-1").querySelector(".m-card-price"))).toBe(price);
    expect(text(card("t-1"))).not.toContain("NaN");
  });

  it("puts exactly one pair of parentheses around a won line and hides 0원", () => {
    showOnly("다낭", [listing({ id: "p", krw: "(약 135,000원)" }), listing({ id: "z", krw: "0원" })]);
    feed.renderMarketItems();
    expect(text(card("p").querySelector(".m-card-won"))).toBe("(약 135,000원)");
    expect(card("z").querySelector(".m-card-won")).toBeNull();
  });
});

describe("feed badges", () => {
  it.each<[string, Partial<Listing>, string[]]>([
    ["completed hot deal", { cat: "귀국정리", status: "completed" }, ["거래완료"]],
    ["reserved hot deal", { title: "무빙세일) 식탁", status: "reserved" }, ["🔥 귀국핫딜", "예약중"]],
    ["flagged hot deal on sale", { isHotdeal: true }, ["🔥 귀국핫딜"]],
    ["giveaway", { status: "free" }, ["나눔🧡"]],
    ["ordinary listing on sale", {}, []],
  ])("%s", (_n, over, badges) => {
    showOnly("다낭", [listing(over)]);
    feed.renderMarketItems();
    expect([...card("t-1").querySelectorAll(".m-badge")].map(text)).toEqual(badges);
  });

  it("draws the localised badge, title, place and age", () => {
    state.currentCity = "다낭";
    state.currentAppLang = "en";
    feed.renderMarketItems();
    const tv = card("m-hd-1");
    expect(text(tv.querySelector(".m-badge"))).toBe("🔥 Moving Hot Deal");
    expect(text(tv.querySelector(".m-card-title-text"))).toBe(
      '[Moving Sale] Samsung 55" Smart TV quick sale',
    );
    expect(text(tv.querySelector(".m-card-meta"))).toBe("Front of Monarchy Apt • 35m ago");
  });
});

describe("favourite toggle", () => {
  const heart = (id: string) => card(id).querySelector<HTMLButtonElement>(".m-like-btn") as HTMLButtonElement;

  /** The backend's answer to the next like, given when the test releases it. */
  function answerNext(): (answer: { liked: boolean; likes: number } | undefined) => Promise<void> {
    let release: (reply: import("../backend/trades").Reply | undefined) => void = () => undefined;
    likeCall.mockImplementationOnce(() => new Promise((ok) => (release = ok)));
    return async (answer) => {
      release(answer && { status: 200, body: { success: true, ...answer } });
      await new Promise((r) => setTimeout(r, 0));
    };
  }

  it("turns the heart at once and takes heart and count from the backend's answer", async () => {
    state.currentCity = "다낭";
    feed.renderMarketItems();
    expect(text(heart("m-1"))).toBe("🤍 8");

    let answer = answerNext();
    feed.toggleLike("m-1");
    expect(text(heart("m-1"))).toBe("❤️ 9");
    expect(cardsIn("likesItemsContainer").map((c) => c.dataset.id)).toEqual(["m-1", "m-2"]);
    expect($("#myLikesCount").textContent).toBe("2");
    expect(likeCall).toHaveBeenLastCalledWith("m-1", true);
    // Others liked it meanwhile: the backend's count stands.
    await answer({ liked: true, likes: 12 });
    expect(text(heart("m-1"))).toBe("❤️ 12");
    expect(toast()).toBe("❤️ 관심 매물에 추가되었습니다!");

    answer = answerNext();
    feed.toggleLike("m-1");
    expect(text(heart("m-1"))).toBe("🤍 11");
    expect(likeCall).toHaveBeenLastCalledWith("m-1", false);
    await answer({ liked: false, likes: 11 });
    expect(cardsIn("likesItemsContainer").map((c) => c.dataset.id)).toEqual(["m-2"]);
    expect($("#myLikesCount").textContent).toBe("1");
    expect(toast()).toBe("관심 매물에서 제거했습니다.");
  });

  it("asks the backend to remove the built-in favourite, never to flip it", () => {
    feed.toggleLike("m-2");
    expect(likeCall).toHaveBeenCalledExactlyOnceWith("m-2", false);
  });

  it("turns a heart the backend never heard of back, and says so", async () => {
    state.currentCity = "다낭";
    feed.renderMarketItems();
    const answer = answerNext();
    feed.toggleLike("m-1");
    expect(text(heart("m-1"))).toBe("❤️ 9");
    await answer(undefined);
    expect(text(heart("m-1"))).toBe("🤍 8");
    expect(cat.LIKED_ITEM_IDS.has("m-1")).toBe(false);
    expect(toast()).toBe("📡 서버에 연결할 수 없어 관심 매물을 바꾸지 못했습니다.");
  });

  it("never takes likes below 0 and still toggles an id that has no listing", () => {
    showOnly("다낭", [listing({ id: "zero", likes: 0 })]);
    cat.LIKED_ITEM_IDS.add("zero");
    feed.toggleLike("zero");
    expect(cat.findListingById("zero")?.likes).toBe(0);

    feed.toggleLike("ghost");
    expect(cat.LIKED_ITEM_IDS.has("ghost")).toBe(true);
    expect($("#myLikesCount").textContent).toBe(String(cat.LIKED_ITEM_IDS.size));
    feed.toggleLike("ghost");
    expect(cat.LIKED_ITEM_IDS.has("ghost")).toBe(false);
  });

  it("keeps the chosen category when it redraws the feed", () => {
    state.currentCity = "다낭";
    state.currentMarketCategory = "귀국정리";
    feed.toggleLike("m-hd-1");
    expect(feedIds()).toEqual(["m-hd-1", "m-hd-2", "m-4"]);
  });

  it("a heart tap toggles without opening the listing; a card tap opens it", () => {
    const opened = vi.fn();
    actions.registerActions({ openItemDetail: (id) => opened(id) });
    state.currentCity = "다낭";
    feed.renderMarketItems();
    heart("m-3").click();
    expect(opened).not.toHaveBeenCalled();
    expect(text(heart("m-3"))).toBe("❤️ 6");
    card("m-3").querySelector<HTMLElement>(".m-card-title")?.click();
    expect(opened).toHaveBeenCalledExactlyOnceWith("m-3");
  });
});

describe("giveaway tab", () => {
  const giveawayIds = () => cardsIn("giveawayItemsContainer").map((c) => c.dataset.id);

  it.each([
    [undefined, ["m-def-2"]],
    ["다낭", ["m-2", "m-def-2"]],
    ["호치민", ["m-def-2"]],
  ])("for city %s joins the city's giveaways and then the default list's", (city, ids) => {
    state.currentCity = city;
    feed.renderGiveawayItems();
    expect(giveawayIds()).toEqual(ids);
  });

  it("counts a listing of the giveaway category whatever its status, with free texts and plain counters", () => {
    showOnly("다낭", [listing({ id: "g", cat: "무료나눔", status: "selling", likes: 4, chats: 2 })]);
    state.currentAppLang = "en";
    feed.renderGiveawayItems();
    expect(giveawayIds()).toEqual(["g", "m-def-2"]);
    const g = $('#giveawayItemsContainer > .m-card[data-id="g"]');
    expect(text(g.querySelector(".m-badge"))).toBe("Free🧡");
    expect(text(g.querySelector(".m-card-price"))).toBe("Free 🧡");
    expect(text(g.querySelector(".m-card-foot"))).toBe("💬 2 ❤️ 4");
    expect(g.querySelector("button")).toBeNull();
  });

  it("shows its empty state when there are none", () => {
    delete cat.MARKET_ITEMS_DATA.default;
    feed.renderGiveawayItems();
    expect(text($("#giveawayItemsContainer"))).toBe("🧡 현재 등록된 무료나눔이 없습니다.");
  });
});

describe("favourites tab", () => {
  const likedIds = () => cardsIn("likesItemsContainer").map((c) => c.dataset.id);

  it("lists favourites in catalogue order, not in the order they were liked", () => {
    for (const id of ["m-def-1", "m-yg-2", "m-1"]) cat.LIKED_ITEM_IDS.add(id);
    feed.renderLikesItems();
    expect(likedIds()).toEqual(["m-1", "m-2", "m-yg-2", "m-def-1"]);
    expect(card("m-1")).toBeNull(); // the feed is not this list
    expect($('#likesItemsContainer [data-id="m-1"] .m-card-price')).toBeNull();
  });

  it("shows only favourites that still exist after the backend replaced the city's list", () => {
    cat.replaceCityList("다낭", [listing({ id: "srv-1" })]);
    feed.renderLikesItems();
    expect(cat.LIKED_ITEM_IDS.has("m-2")).toBe(true);
    expect(likedIds()).toEqual([]);
    expect(text($("#likesItemsContainer"))).toContain("관심 매물이 없습니다.");
  });
});

describe("listing texts are never markup", () => {
  it("shows a title, place and age that contain markup as text", () => {
    const evil = '<img src=x onerror="alert(1)"><b>소파</b>';
    showOnly("다낭", [
      listing({ title: evil, location: "<i>앞</i>", timeAgo: "<script>x</script>", thumb: "🛋️" }),
    ]);
    cat.LIKED_ITEM_IDS.add("t-1");
    feed.renderMarketItems();
    feed.renderLikesItems();
    for (const list of ["#marketItemsContainer", "#likesItemsContainer"]) {
      const c = $(`${list} > .m-card[data-id="t-1"]`);
      expect(c.querySelector("img, b, i, script")).toBeNull();
      expect(c.querySelector(".m-card-title-text")?.textContent).toBe(evil);
    }
  });

  it("sets a photo reference as the image source without splicing it into markup", () => {
    const src = '/uploads/a.png" onerror="alert(1)';
    showOnly("다낭", [listing({ thumb: src, title: "사진 매물" })]);
    feed.renderMarketItems();
    const img = card("t-1").querySelector("img") as HTMLImageElement;
    expect(img.getAttribute("src")).toBe(src);
    expect(img.getAttribute("onerror")).toBeNull();
    expect(img.alt).toBe("사진 매물");
    expect(img.getAttribute("loading")).toBe("lazy");
  });
});

describe("controls of the feed markup", () => {
  // Each test has fresh modules but one document: take the delegated listeners off again so
  // an earlier test's handlers never draw into a later test's page.
  const installed: Array<[string, EventListenerOrEventListenerObject]> = [];
  afterEach(() => {
    for (const [type, fn] of installed.splice(0)) document.removeEventListener(type, fn);
  });

  beforeEach(() => {
    const add = document.addEventListener.bind(document);
    const spy = vi.spyOn(document, "addEventListener").mockImplementation((type, fn, opts) => {
      if (fn) installed.push([type, fn]);
      add(type, fn, opts);
    });
    actions.installActionDelegation();
    spy.mockRestore();
    feed.initMarket();
    state.currentCity = "다낭";
    feed.renderMarketItems();
  });

  it("a category button selects its category, highlights itself and names it in a toast", () => {
    const digital = $('.m-cat-btn[data-cat="가전/디지털"]');
    digital.click();
    expect(state.currentMarketCategory).toBe("가전/디지털");
    expect([...document.querySelectorAll(".m-cat-btn.active")]).toEqual([digital]);
    expect(feedIds()).toEqual(["m-3"]);
    expect(toast()).toBe("'가전/디지털' 카테고리 매물을 조회합니다.");
  });

  it("the hot-deal banner shows the clearance category only and scrolls to the list", () => {
    cat.insertListing("다낭", listing({ id: "moving-table", title: "무빙세일) 식탁", cat: "가구/인테리어" }));
    const scrolled = vi.fn();
    $("#marketItemsContainer").scrollIntoView = scrolled;
    $('[data-i18n="hotdeal_banner_btn"]').click();
    expect(feedIds()).toEqual(["m-hd-1", "m-hd-2", "m-4"]);
    expect($("#catBtnHotdeal").classList.contains("active")).toBe(true);
    expect(document.querySelectorAll(".m-cat-btn.active")).toHaveLength(1);
    expect(toast()).toBe("✈️ 귀국·무빙세일 핫딜 매물을 모아봅니다! 🔥");
    expect(scrolled).toHaveBeenCalledWith({ behavior: "smooth", block: "start" });
  });

  it("a tap on the HOT tag inside the third button still selects the clearance category", () => {
    $("#catBtnHotdeal .hot-tag").click();
    expect(state.currentMarketCategory).toBe("귀국정리");
  });

  it("typing searches with surrounding blanks removed; the switch redraws", () => {
    const input = $<HTMLInputElement>("#marketSearchInput");
    input.value = "  TV ";
    input.dispatchEvent(new Event("input", { bubbles: true }));
    expect(feedIds()).toEqual(["m-hd-1"]);

    input.value = "";
    input.dispatchEvent(new Event("input", { bubbles: true }));
    const check = $<HTMLInputElement>("#onlySellingCheck");
    check.checked = true;
    check.dispatchEvent(new Event("change", { bubbles: true }));
    expect(feedIds()).not.toContain("m-4");
    expect(feedIds()).toHaveLength(6);
  });

  it("orders by price or likes and narrows by a price range, together with the hot deals and the switch", async () => {
    // A typed bound goes to the server after the typing pause, as a typed search does.
    const typingPause = () => new Promise((r) => setTimeout(r, FEED_SEARCH_PAUSE_MS + 50));
    showOnly("다낭", [
      listing({ id: "sofa", cat: "귀국정리", rawPrice: 900000, likes: 3 }),
      listing({ id: "tv", cat: "귀국정리", rawPrice: 150000, likes: 9, status: "reserved" }),
      listing({ id: "desk", cat: "귀국정리", rawPrice: 400000, likes: 1 }),
      listing({ id: "pot", cat: "생활/주방", rawPrice: 50000, likes: 20 }),
      listing({ id: "odd", cat: "귀국정리", rawPrice: Number.NaN, likes: 5 }),
    ]);
    const sort = $<HTMLSelectElement>("#marketSortSelect");
    const choose = (value: string) => {
      sort.value = value;
      sort.dispatchEvent(new Event("change", { bubbles: true }));
    };
    const typeInto = (id: string, value: string) => {
      const input = $<HTMLInputElement>(id);
      input.value = value;
      input.dispatchEvent(new Event("input", { bubbles: true }));
    };

    $('[data-i18n="hotdeal_banner_btn"]').click();
    expect(feedIds()).toEqual(["sofa", "tv", "desk", "odd"]);
    choose("price");
    expect(feedIds()).toEqual(["tv", "desk", "sofa", "odd"]);
    choose("likes");
    expect(feedIds()).toEqual(["tv", "odd", "sofa", "desk"]);

    // A listing without a readable price has no place in a range; a range typed with separators reads.
    typeInto("#marketMinPrice", "200,000");
    expect(feedIds()).toEqual(["sofa", "desk"]);
    expect($("#marketPriceToggle").classList.contains("active")).toBe(true);
    typeInto("#marketMaxPrice", "500.000 đ");
    expect(feedIds()).toEqual(["desk"]);
    expect($("#marketCountText").textContent).toBe("총 1개 매물");
    await typingPause();

    typeInto("#marketMaxPrice", "");
    typeInto("#marketMinPrice", "100000");
    await typingPause();
    const check = $<HTMLInputElement>("#onlySellingCheck");
    check.checked = true;
    check.dispatchEvent(new Event("change", { bubbles: true }));
    expect(feedIds()).toEqual(["sofa", "desk"]);

    $("#marketPriceReset").click();
    expect(feedIds()).toEqual(["odd", "sofa", "desk"]);
    expect($("#marketPriceToggle").classList.contains("active")).toBe(false);

    // Each order and range went to the server as a question of its own, bounds in order.
    const asked = vi
      .mocked(api.apiFetchProductPage)
      .mock.calls.map(([q]) => [q.sort, q.minPrice, q.maxPrice]);
    expect(asked).toContainEqual(["price", undefined, undefined]);
    expect(asked).toContainEqual(["likes", 200000, 500000]);
    expect(asked).toContainEqual(["likes", 100000, undefined]);
  });

  it("asks the server with a range typed upside down in order", async () => {
    const typeInto = (id: string, value: string) => {
      const input = $<HTMLInputElement>(id);
      input.value = value;
      input.dispatchEvent(new Event("input", { bubbles: true }));
    };
    typeInto("#marketMinPrice", "900000");
    typeInto("#marketMaxPrice", "100000");
    await new Promise((r) => setTimeout(r, FEED_SEARCH_PAUSE_MS + 50));
    const last = vi.mocked(api.apiFetchProductPage).mock.calls.at(-1)?.[0];
    expect([last?.minPrice, last?.maxPrice]).toEqual([100000, 900000]);
  });

  it("opens and folds the price fields, saying which state they are in", () => {
    const toggle = $("#marketPriceToggle");
    toggle.click();
    expect($("#marketPricePanel").hidden).toBe(false);
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    expect(document.activeElement).toBe($("#marketMinPrice"));
    toggle.click();
    expect($("#marketPricePanel").hidden).toBe(true);
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
  });

  it("a redraw without arguments shows every category but keeps the highlighted button", () => {
    $('.m-cat-btn[data-cat="무료나눔"]').click();
    expect(feedIds()).toEqual(["m-2"]);
    feed.renderMarketItems();
    expect(feedIds()).toHaveLength(7);
    expect($(".m-cat-btn.active").dataset.cat).toBe("무료나눔");
    expect(state.currentMarketCategory).toBe("무료나눔");
  });
});

describe("hot-deal preset for the posting form", () => {
  beforeEach(() => {
    document.body.insertAdjacentHTML(
      "beforeend",
      `<select id="writeCategory"><option value="가전/디지털">가전</option><option value="귀국정리">귀국</option></select>
       <input id="writeTitle" /><textarea id="writeDesc"></textarea>`,
    );
  });

  it.each([
    ["", "✈️ 귀국급처)"],
    ["  소파 팝니다  ", "✈️ 귀국급처) 소파 팝니다"],
    [" 귀국정리) TV", " 귀국정리) TV"],
    ["✈️ 귀국급처) 식탁", "✈️ 귀국급처) 식탁"],
  ])("title %j becomes %j", (before, after) => {
    $<HTMLInputElement>("#writeTitle").value = before;
    feed.applyHotdealPreset();
    expect($<HTMLInputElement>("#writeTitle").value).toBe(after);
    expect(document.activeElement).toBe($("#writeTitle"));
    expect($<HTMLSelectElement>("#writeCategory").value).toBe("귀국정리");
    expect(toast()).toBe("🔥 귀국/무빙 핫딜 템플릿이 적용되었습니다!");
  });

  it("fills an empty description with the template and leaves a written one", () => {
    const desc = $<HTMLTextAreaElement>("#writeDesc");
    desc.value = "  \n ";
    feed.applyHotdealPreset();
    expect(desc.value.split("\n")).toEqual([
      "[✈️ 귀국/이사 급처 안내]",
      "- 귀국/이사 예정일: ",
      "- 직거래 가능 장소: ",
      "- 구성품 및 상태: ",
      "- 일괄/빠른 거래 시 추가 네고 환영합니다! 🥭",
    ]);
    desc.value = "직접 쓴 설명";
    feed.applyHotdealPreset();
    expect(desc.value).toBe("직접 쓴 설명");
  });

  it("does nothing but the toast when the form is not in the page", () => {
    for (const id of ["writeCategory", "writeTitle", "writeDesc"]) document.getElementById(id)?.remove();
    expect(() => feed.applyHotdealPreset()).not.toThrow();
    expect(toast()).toBe("🔥 귀국/무빙 핫딜 템플릿이 적용되었습니다!");
  });
});

describe("renderThumbHtml", () => {
  it.each([
    ["🍜", "🍜"],
    ["", "🥭"],
    [undefined, "🥭"],
  ])("draws %j as the text %j", async (thumb, shown) => {
    const { render } = await import("lit-html");
    const { renderThumbHtml } = await import("../rules/picture");
    const box = document.createElement("div");
    render(renderThumbHtml(thumb), box);
    expect(box.querySelector("img")).toBeNull();
    expect(box.textContent).toBe(shown);
  });

  it("swaps a photo that fails to load for the mango, and back when a new photo loads", async () => {
    const { render } = await import("lit-html");
    const { renderThumbHtml } = await import("../rules/picture");
    const box = document.createElement("div");
    render(renderThumbHtml("blob:http://x/1"), box);
    const img = box.querySelector("img") as HTMLImageElement;
    const fallback = box.querySelector(".thumb-fallback") as HTMLElement;
    expect(img.alt).toBe("매물 사진");
    expect(fallback.hidden).toBe(true);

    img.dispatchEvent(new Event("error"));
    expect(img.hidden).toBe(true);
    expect(fallback.hidden).toBe(false);
    expect(fallback.textContent).toBe("🥭");

    // A redraw reuses the same <img> for another photo; its load must undo the fallback.
    render(renderThumbHtml("/uploads/ok.png", "새 사진"), box);
    expect(box.querySelector("img")).toBe(img);
    expect(img.getAttribute("src")).toBe("/uploads/small/ok.webp");
    img.dispatchEvent(new Event("load"));
    expect(img.hidden).toBe(false);
    expect(fallback.hidden).toBe(true);
  });

  it.each([
    ["/uploads/seed-tv.png", "/uploads/small/seed-tv.webp"],
    [
      "/uploads/0f8e2b1c-1d2e-4f3a-9b8c-7d6e5f4a3b2c.jpg",
      "/uploads/small/0f8e2b1c-1d2e-4f3a-9b8c-7d6e5f4a3b2c.webp",
    ],
    ["/uploads/small/seed-tv.webp", undefined],
    ["/uploads/../secret.png", undefined],
    ["https://cdn.example/uploads/a.png", undefined],
    ["blob:http://x/1", undefined],
  ])("finds the small copy of %s: %s", async (src, small) => {
    const { smallPhotoUrl } = await import("../rules/picture");
    expect(smallPhotoUrl(src)).toBe(small);
  });

  it("draws a stored photo from its small square copy, and the original when that has none", async () => {
    const { render } = await import("lit-html");
    const { renderThumbHtml } = await import("../rules/picture");
    const box = document.createElement("div");
    render(renderThumbHtml("/uploads/old.jpg", "예전 사진"), box);
    const img = box.querySelector("img") as HTMLImageElement;
    const fallback = box.querySelector(".thumb-fallback") as HTMLElement;
    expect(img.getAttribute("src")).toBe("/uploads/small/old.webp");
    expect([img.getAttribute("width"), img.getAttribute("height")]).toEqual(["320", "320"]);
    expect(img.getAttribute("loading")).toBe("lazy");

    img.dispatchEvent(new Event("error"));
    expect(img.getAttribute("src")).toBe("/uploads/old.jpg");
    expect(img.hidden).toBe(false);
    expect(fallback.hidden).toBe(true);

    img.dispatchEvent(new Event("error"));
    expect(img.hidden).toBe(true);
    expect(fallback.hidden).toBe(false);
  });
});
