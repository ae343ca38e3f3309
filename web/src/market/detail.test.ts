// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"disableIframePageLoading":true,"handleDisabledFileLoadingAsSuccess":true}}
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ActionName } from "../core/actions";
import type { Listing } from "./types";
import { loadTranslations } from "../test-languages";

vi.mock("../backend/api", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../backend/api")>()),
  apiToggleProductLike: vi.fn(() => new Promise(() => {})),
  apiFetchProductPage: vi.fn(async () => undefined),
}));

type Detail = typeof import("./detail");
let detail: Detail;
let cat: typeof import("./catalogue");
let state: typeof import("../core/state")["state"];
let actions: typeof import("../core/actions");
let fetchProducts: ReturnType<typeof vi.fn>;

beforeEach(async () => {
  vi.resetModules();
  await loadTranslations();
  const { mountShell } = await import("../core/test-fixture");
  mountShell();
  detail = await import("./detail");
  cat = await import("./catalogue");
  state = (await import("../core/state")).state;
  actions = await import("../core/actions");
  fetchProducts = vi.mocked((await import("../backend/api")).apiFetchProductPage);
  fetchProducts.mockReset();
  fetchProducts.mockResolvedValue(undefined);
  detail.initDetail();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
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
    location: "미케비치 인근 카페",
    timeAgo: "12분 전",
    thumb: "🍚",
    seller: "테스트판매자",
    manner: "38.2℃",
    likes: 4,
    chats: 2,
    desc: "설명",
    ...over,
  };
}

const body = () => document.getElementById("detailModalBody") as HTMLElement;
const bar = () => document.getElementById("detailBottomBar") as HTMLElement;
const toast = () => document.getElementById("toastNotification")?.textContent ?? "";
const isOpen = () => document.getElementById("itemDetailModal")?.classList.contains("open") ?? false;

function openWith(item: Listing): void {
  cat.insertListing("다낭", item);
  detail.openItemDetailModal(item.id);
}

describe("derived values", () => {
  it.each([
    ["free", "무료나눔"],
    ["reserved", "예약중"],
    ["completed", "거래완료"],
    ["selling", "판매중"],
    ["sold-out", "판매중"],
    [undefined, "판매중"],
  ])("status %s is labelled %s", (status, label) => {
    expect(detail.detailStatusLabel(status)).toBe(label);
  });

  it("builds the map query as one component, so a place with & or # cannot break the addresses", () => {
    const q = detail.mapQuery("A&B #3 로비", "다낭");
    expect(decodeURIComponent(q)).toBe("A&B #3 로비, 다낭, Vietnam");
    expect(q).not.toMatch(/[&#\s]/);
    const maps = detail.mapAddresses("한시장", "다낭");
    const embed = new URL(maps.embed);
    expect(embed.pathname).toBe("/maps");
    expect([...embed.searchParams.keys()]).toEqual(["q", "t", "z", "ie", "iwloc", "output"]);
    expect(embed.searchParams.get("q")).toBe("한시장, 다낭, Vietnam");
    expect(embed.searchParams.get("output")).toBe("embed");
    expect(new URL(maps.search).searchParams.get("query")).toBe("한시장, 다낭, Vietnam");
    expect(new URL(maps.directions).pathname).toBe("/maps/dir/");
    expect(new URL(maps.directions).searchParams.get("destination")).toBe("한시장, 다낭, Vietnam");
  });
});

describe("the detail page", () => {
  it.each([
    ["en", "📍 Verified resident of Pham Van Dong area"],
    ["vi", "📍 Đã xác thực cư dân Khu Phạm Văn Đồng"],
  ] as const)("names the seller's whole translated place in %s, not its first word", (lang, start) => {
    state.currentCity = "다낭";
    state.currentAppLang = lang;
    try {
      detail.openItemDetailModal("m-1");
      const badge = body().querySelector(".detail-seller-verified")?.textContent ?? "";
      expect(badge).toContain(start);
    } finally {
      state.currentAppLang = "ko";
    }
  });

  it("shows a seed listing with its derived score, counters, place and price", () => {
    state.currentCity = "다낭";
    detail.openItemDetailModal("m-1");
    expect(isOpen()).toBe(true);
    const text = body().textContent ?? "";
    expect(text).toContain("15.6 Brix 🍯");
    expect(text).toContain("매너온도 38.2℃ 🌡️");
    expect((body().querySelector(".detail-brix-fill") as HTMLElement).style.width).toBe("78%");
    expect(text).toContain("📸 1 / 1");
    expect(text).toContain("📍 팜반동 교민 인증 완료");
    expect(text).toContain("👁️ 조회 142");
    expect(document.getElementById("detailLikeStat")?.textContent).toBe("❤️ 관심 8");
    expect(body().querySelector(".detail-desc")?.textContent).toMatch(
      /\n\n💡 탐소 쿨거래 시 기분 좋은 소폭 네고 가능합니다! 🥭\n📦 직거래 시 물품 작동 상태를 함께 확인해 드립니다\.$/,
    );
    expect(body().querySelector(".detail-hotdeal-notice")).toBeNull();
    const frame = body().querySelector("iframe") as HTMLIFrameElement;
    expect(new URL(frame.src).searchParams.get("q")).toBe("팜반동 한인타운, 다낭, Vietnam");
    for (const link of body().querySelectorAll("a.detail-map-link")) {
      expect(link.getAttribute("target")).toBe("_blank");
      expect(link.getAttribute("rel")).toBe("noopener noreferrer");
    }
    expect(bar().querySelector(".detail-bar-price-main")?.textContent).toBe("850,000 동");
    expect(bar().querySelector(".detail-bar-won")?.textContent).toBe("약 46,000원");
  });

  it("does nothing at all for an id that is not in the catalogue", () => {
    detail.openItemDetailModal("m-1");
    detail.closeItemDetailModal();
    const before = body().innerHTML;
    detail.openItemDetailModal("m-nope");
    expect(isOpen()).toBe(false);
    expect(body().innerHTML).toBe(before);
    expect(detail.currentDetailItemId).toBe("m-1");
  });

  it("counts the photos and marks a hot deal by its title whatever its category", () => {
    openWith(
      listing({
        id: "t-hot",
        title: "급처) 밥솥",
        cat: "생활/주방",
        thumb: "/uploads/a.png",
        photos: ["/uploads/a.png", "/uploads/b.png", "/uploads/c.png"],
        status: "free",
        krw: "0원",
      }),
    );
    const text = body().textContent ?? "";
    expect(text).toContain("📸 1 / 3");
    expect(body().querySelectorAll(".detail-hero-img")).toHaveLength(3);
    expect(body().querySelector(".detail-hotdeal-notice")?.textContent).toContain(
      "다낭 교민 귀국·무빙세일 핫딜 상품! 🔥",
    );
    expect(body().querySelector(".detail-pill--hot")?.textContent).toBe("🔥 귀국핫딜");
    expect(body().querySelector(".detail-pill--status")?.textContent).toBe("무료나눔");
    expect(text).toContain("🧡 필요하신 이웃 교민분께 따뜻하게 나눔해 드려요!");
    expect(bar().querySelector(".detail-bar-won")).toBeNull();
  });

  it("replaces a hero photo that fails to load by its small copy, then by the mango box", () => {
    openWith(listing({ id: "t-broken", thumb: "/uploads/missing.png" }));
    const img = body().querySelector(".detail-hero-img") as HTMLImageElement;
    img.dispatchEvent(new Event("error"));
    expect(img.getAttribute("src")).toBe("/uploads/small/missing.webp");
    expect(img.hidden).toBe(false);
    img.dispatchEvent(new Event("error"));
    expect(img.hidden).toBe(true);
    const box = img.nextElementSibling as HTMLElement;
    expect(box.hidden).toBe(false);
    expect(box.textContent?.trim()).toBe("🥭");
  });

  it("shows listing texts with markup characters as text", () => {
    const evil = '<img src=x onerror="alert(1)">';
    openWith(
      listing({ id: "t-evil", title: evil, seller: evil, location: `${evil} 로비`, desc: evil, price: evil }),
    );
    expect(document.querySelector("#itemDetailModal img[src='x']")).toBeNull();
    expect(body().querySelector(".detail-title")?.textContent).toBe(evil);
    expect(body().querySelector(".detail-seller-name")?.textContent).toContain(evil);
    expect(body().querySelector(".detail-desc")?.textContent).toContain(evil);
    expect(bar().querySelector(".detail-bar-price-main")?.textContent).toBe(evil);
  });

  it("lists at most four other listings of the seller in catalogue order, or says there are none", () => {
    openWith(listing({ id: "t-solo", seller: "혼자파는사람" }));
    expect(document.getElementById("sellerOtherItemsContainer")?.textContent).toContain(
      "등록된 다른 매물이 없습니다.",
    );

    const seller = "여럿파는사람";
    for (let i = 6; i >= 1; i--)
      cat.insertListing("다낭", listing({ id: `t-o${i}`, seller, title: `다른 매물 ${i}` }));
    openWith(listing({ id: "t-main", seller }));
    const titles = [...document.querySelectorAll("#sellerOtherItemsContainer .detail-mini-title")].map(
      (e) => e.textContent,
    );
    expect(titles).toEqual(["다른 매물 1", "다른 매물 2", "다른 매물 3", "다른 매물 4"]);
    (document.querySelector("#sellerOtherItemsContainer .detail-mini-card") as HTMLElement).click();
    expect(detail.currentDetailItemId).toBe("t-o1");
    expect(body().querySelector(".detail-title")?.textContent).toBe("다른 매물 1");
  });

  it("toggling the favourite twice returns the heart, count and counter to their first values", () => {
    openWith(listing({ id: "t-like", likes: 8 }));
    const heart = () => document.getElementById("detailHeartIcon")?.textContent;
    const num = () => document.getElementById("detailHeartCount")?.textContent;
    const stat = () => document.getElementById("detailLikeStat")?.textContent;
    expect([heart(), num(), stat()]).toEqual(["🤍", "8", "❤️ 관심 8"]);
    (bar().querySelector(".detail-heart-btn") as HTMLElement).click();
    expect([heart(), num(), stat()]).toEqual(["❤️", "9", "❤️ 관심 9"]);
    (bar().querySelector(".detail-heart-btn") as HTMLElement).click();
    expect([heart(), num(), stat()]).toEqual(["🤍", "8", "❤️ 관심 8"]);
  });

  it("hands the trade chat and the seller profile to their features by name", () => {
    const chat = vi.fn();
    const profile = vi.fn();
    actions.registerActions({ startTradeChat: chat, openSellerProfile: profile });
    detail.openItemDetailModal("m-3");
    (bar().querySelector(".detail-chat-btn") as HTMLElement).click();
    expect(chat).toHaveBeenCalledWith("m-3", expect.anything(), expect.anything());
    (body().querySelector(".detail-seller-card") as HTMLElement).click();
    expect(profile).toHaveBeenCalledWith("안상댁", expect.anything(), expect.anything());
  });

  it("the home button closes the page and returns to the home tab", () => {
    document.getElementById("tab-home")?.classList.remove("active");
    document.getElementById("tab-my")?.classList.add("active");
    detail.openItemDetailModal("m-1");
    const home = document.querySelector<HTMLElement>('#itemDetailModal [data-action="goHomeFromDetail"]');
    expect(actions.runAction((home?.dataset.action ?? "") as ActionName)).toBe(true);
    expect(isOpen()).toBe(false);
    expect(document.querySelector(".tab-view.active")?.id).toBe("tab-home");
  });
});

describe("clipboard actions", () => {
  it("copies the meeting place and shows it on a second line", async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText } });
    await detail.copyTradeLocation("한시장 앞");
    expect(writeText).toHaveBeenCalledWith("한시장 앞 (다낭)");
    expect(toast()).toBe('📋 직거래 주소가 복사되었습니다!\n"한시장 앞 (다낭)"');
  });

  it.each([
    ["no clipboard at all", undefined],
    ["a clipboard that refuses", { writeText: vi.fn(async () => Promise.reject(new Error("denied"))) }],
  ])("with %s shows the place for copying by hand", async (_name, clipboard) => {
    vi.stubGlobal("navigator", { ...navigator, clipboard });
    document.execCommand = vi.fn(() => false);
    await detail.copyTradeLocation("한시장 앞", "호이안");
    expect(toast()).toBe("📍 직거래 권장 장소: [한시장 앞 (호이안)]");
  });

  it("falls back to the selection copy where the asynchronous clipboard is missing", async () => {
    vi.stubGlobal("navigator", { ...navigator, clipboard: undefined });
    document.execCommand = vi.fn(() => true);
    await detail.copyTradeLocation("한시장 앞", "다낭");
    expect(document.execCommand).toHaveBeenCalledWith("copy");
    expect(toast()).toContain("📋 직거래 주소가 복사되었습니다!");
    expect(document.querySelector("textarea[readonly]")).toBeNull();
  });

  it("shares a link that opens the listing, and says so only when the copy worked", async () => {
    const writeText = vi.fn(async (_text: string) => {});
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText } });
    detail.openItemDetailModal("m-1");
    await detail.shareCurrentItem();
    const link = new URL(writeText.mock.calls[0]?.[0] ?? "");
    expect(link.searchParams.get("item")).toBe("m-1");
    expect(link.searchParams.get("city")).toBe("다낭");
    expect(toast()).toBe("🥭 탐소 매물 링크가 클립보드에 복사되었습니다!");

    vi.stubGlobal("navigator", { ...navigator, clipboard: undefined });
    document.execCommand = vi.fn(() => false);
    await detail.shareCurrentItem();
    expect(toast()).toMatch(/^🔗 매물 링크: http.*item=m-1/);
  });

  it("inside the native shell the link points at the backend's page, not the app's local address", async () => {
    vi.doMock("../core/origin", async (importOriginal) => ({
      ...(await importOriginal<typeof import("../core/origin")>()),
      API_BASE: "https://tamso.example",
    }));
    try {
      vi.resetModules();
      const shell = await import("./detail");
      expect(shell.shareLinkFor("m-1")).toBe("https://tamso.example/?item=m-1&city=%EB%8B%A4%EB%82%AD");
    } finally {
      vi.doUnmock("../core/origin");
    }
  });

  it("the share link of a fallback-list listing carries no city", () => {
    expect(new URL(detail.shareLinkFor("m-def-1", "http://127.0.0.1:3000/?test=true#x")).search).toBe(
      "?item=m-def-1",
    );
  });
});

describe("opening a shared link", () => {
  it("opens a listing the page knows", async () => {
    await detail.openSharedItemFromUrl("?item=m-hd-1");
    expect(isOpen()).toBe(true);
    expect(body().querySelector(".detail-title")?.textContent).toBe("귀국정리) 삼성 55인치 스마트 TV 급처");
    expect(fetchProducts).not.toHaveBeenCalled();
  });

  it("fetches a listing only the backend knows by its id within the named city, whatever its page", async () => {
    fetchProducts.mockResolvedValue({
      listings: [listing({ id: "42", title: "서버에만 있는 매물" })],
      total: 1,
      nextCursor: null,
    });
    await detail.openSharedItemFromUrl("?item=42&city=%ED%98%B8%EC%B9%98%EB%AF%BC");
    expect(fetchProducts).toHaveBeenCalledWith({ city: "호치민", id: "42" });
    expect(body().querySelector(".detail-title")?.textContent).toBe("서버에만 있는 매물");
    // The city's own list keeps what it held and gains the listing.
    expect(cat.getOwnCityList("호치민")?.map((l) => l.id)).toEqual(["42"]);
  });

  it("stays closed for an unknown listing or an address without one", async () => {
    await detail.openSharedItemFromUrl("?item=m-gone&city=%EB%8B%A4%EB%82%AD");
    await detail.openSharedItemFromUrl("?walk=1");
    expect(isOpen()).toBe(false);
  });
});

describe("photo viewer", () => {
  const viewer = () => document.getElementById("photoViewer") as HTMLElement;
  const count = () => document.getElementById("photoViewerCount")?.textContent;
  const key = (k: string) =>
    viewer().dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true }));
  const photos = ["/uploads/a.png", "/uploads/b.png", "/uploads/c.png"];

  // The viewer comes in its own chunk on the first tap.
  const viewerOpened = () => vi.waitFor(() => expect(viewer().classList.contains("open")).toBe(true));

  it("opens at the tapped photo as a dialog over an inert page, steps with the arrow keys and gives focus back", async () => {
    openWith(listing({ id: "t-photos", title: "사진 세 장", thumb: photos[0], photos }));
    const openers = body().querySelectorAll<HTMLButtonElement>(".detail-hero-open");
    expect(openers).toHaveLength(3);
    expect(openers[1].getAttribute("aria-label")).toBe("사진 크게 보기 (2/3)");
    openers[1].focus();
    openers[1].click();
    await viewerOpened();
    expect(document.activeElement).toBe(viewer());
    expect(document.getElementById("appContainer")?.inert).toBe(true);
    expect(document.getElementById("photoViewerTitle")?.textContent).toBe("사진 세 장");
    expect([...viewer().querySelectorAll("img")].map((i) => i.getAttribute("src"))).toEqual(photos);
    expect(count()).toBe("2 / 3");
    key("ArrowRight");
    key("ArrowRight");
    expect(count()).toBe("3 / 3");
    expect((document.getElementById("photoViewerNext") as HTMLButtonElement).disabled).toBe(true);
    key("ArrowLeft");
    expect(count()).toBe("2 / 3");

    key("Escape");
    expect(viewer().classList.contains("open")).toBe(false);
    expect(document.getElementById("appContainer")?.inert).toBe(false);
    expect(document.activeElement).toBe(openers[1]);
    expect(isOpen()).toBe(true);
  });

  it("is the first thing the back step closes, before the detail under it", async () => {
    const { handleAppBackAction } = await import("../core/back");
    openWith(listing({ id: "t-one", thumb: "/uploads/one.jpg" }));
    body().querySelector<HTMLButtonElement>(".detail-hero-open")?.click();
    await viewerOpened();
    expect(count()).toBe("1 / 1");
    expect((document.getElementById("photoViewerPrev") as HTMLElement).hidden).toBe(true);

    expect(handleAppBackAction()).toBe(true);
    expect(viewer().classList.contains("open")).toBe(false);
    expect(isOpen()).toBe(true);
    expect(handleAppBackAction()).toBe(true);
    expect(isOpen()).toBe(false);
  });

  it("has nothing to open for a listing drawn with an emoji", () => {
    openWith(listing({ id: "t-emoji", thumb: "🍚" }));
    expect(body().querySelector(".detail-hero-open")).toBeNull();
    expect(body().querySelector(".detail-hero-icon")?.textContent?.trim()).toBe("🍚");
  });

  it("draws the hero's fill from the small copy and the photo itself whole", () => {
    openWith(listing({ id: "t-fill", thumb: "/uploads/tall.jpg" }));
    expect(body().querySelector(".detail-hero-fill")?.getAttribute("src")).toBe("/uploads/small/tall.webp");
    expect(body().querySelector(".detail-hero-img")?.getAttribute("src")).toBe("/uploads/tall.jpg");
  });
});
