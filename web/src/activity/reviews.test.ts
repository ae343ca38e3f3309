// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"disableIframePageLoading":true,"handleDisabledFileLoadingAsSuccess":true}}
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ActionName } from "../core/actions";
import { byId } from "../core/test-fixture";

vi.mock("../backend/api", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../backend/api")>()),
  apiFetchUserProfile: vi.fn(async () => undefined),
}));

vi.mock("../backend/trades", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../backend/trades")>()),
  apiPostReview: vi.fn(() => new Promise(() => {})),
}));

let reviews: typeof import("./reviews");
let profiles: typeof import("./profiles");
let sales: typeof import("./sales");
let state: typeof import("../core/state")["state"];
let api: typeof import("../backend/api");
let trades: typeof import("../backend/trades");
let events: typeof import("../core/events");
let detail: typeof import("../market/detail");
let actions: typeof import("../core/actions");

/** A tap on static markup: the handler its data-action names, as the page's delegation runs it. */
function tap(el: HTMLElement | null | undefined): void {
  if (!el) throw new Error("nothing to tap");
  const event = new MouseEvent("click");
  Object.defineProperty(event, "target", { value: el });
  expect(actions.runAction((el.dataset.action ?? "") as ActionName, el.dataset.arg, event, el)).toBe(true);
}

beforeEach(async () => {
  vi.resetModules();
  localStorage.clear();
  const { mountShell } = await import("../core/test-fixture");
  mountShell();
  reviews = await import("./reviews");
  profiles = await import("./profiles");
  sales = await import("./sales");
  detail = await import("../market/detail");
  state = (await import("../core/state")).state;
  api = await import("../backend/api");
  trades = await import("../backend/trades");
  events = await import("../core/events");
  vi.mocked(trades.apiPostReview).mockReset();
  vi.mocked(trades.apiPostReview).mockReturnValue(new Promise(() => {}));
  vi.mocked(api.apiFetchUserProfile).mockReset();
  vi.mocked(api.apiFetchUserProfile).mockResolvedValue(undefined);
  actions = await import("../core/actions");
  reviews.initReviews();
  profiles.initProfiles();
  sales.initSales();
  detail.initDetail();
});

afterEach(() => {
  vi.restoreAllMocks();
});

const toast = () => byId("toastNotification").textContent ?? "";
const chips = () => [...document.querySelectorAll<HTMLElement>("#reviewModal .praise-chip")];
const gifts = () => [...document.querySelectorAll<HTMLElement>("#reviewModal .brix-gift-option")];
const profileText = () => byId("sellerProfilePageContent").textContent ?? "";
const reviewCard = () => byId("sellerProfilePageContent").querySelector(".sp-review");

describe("review sums", () => {
  it.each([
    [16.8, 0.5, 17.3, "17.3"],
    [17.5, 0.5, 18, "18"],
    [16.5, 0.2, 16.7, "16.7"],
    [0.1, 0.2, 0.3, "0.3"],
  ])("%d + %d keeps %d, shown %s", (brix, gift, sum, shown) => {
    expect(profiles.roundBrix(brix + gift)).toBe(sum);
    expect(profiles.formatBrix(profiles.roundBrix(brix + gift))).toBe(shown);
  });
});

describe("the review sheet", () => {
  /** The backend's answer to the next review, given when the test releases it. */
  function answerNext(): (status: number | undefined, body?: Record<string, unknown>) => Promise<void> {
    let release: (reply: import("../backend/trades").Reply | undefined) => void = () => undefined;
    vi.mocked(trades.apiPostReview).mockImplementationOnce(() => new Promise((ok) => (release = ok)));
    return async (status, body = {}) => {
      release(status === undefined ? undefined : { status, body });
      await new Promise((r) => setTimeout(r, 0));
    };
  }
  const purchaseCard = () =>
    byId("myPurchasesListContainer").querySelector(".purchase-card")?.textContent ?? "";

  it("the backend's yes marks the first seed purchase reviewed and raises its seller from 16.8 to the 17.3 it answers", async () => {
    const answer = answerNext();
    sales.openMyPurchasesModal();
    reviews.openReviewModal("p-1");
    expect(byId("reviewModal").classList.contains("open")).toBe(true);
    expect(byId("reviewTargetSeller").textContent).toBe("판매자: 다낭살이3년");
    expect(chips().map((c) => c.classList.contains("selected"))).toEqual([true, true, false, false, false]);
    byId<HTMLTextAreaElement>("reviewCommentInput").value = "  좋은 거래였어요  ";
    tap(chips()[2]);
    tap(document.querySelector<HTMLElement>(".review-submit"));

    // Waiting: nothing is claimed and nothing raised before the backend's word.
    expect(byId("reviewModal").classList.contains("open")).toBe(false);
    expect(toast()).toBe((await import("../core/i18n")).t("ac_review_sending"));
    expect(purchaseCard()).toContain("⏳ 후기 전송 중");
    expect(profiles.SELLER_PROFILES.get("다낭살이3년")?.brix).toBe(16.8);
    expect(sales.PURCHASED_ITEMS[0]?.reviewed).toBe(false);
    expect(vi.mocked(trades.apiPostReview).mock.calls[0]?.[0]).toEqual({
      purchaseId: "p-1",
      reviewer: "다낭교민_김탐소",
      targetSeller: "다낭살이3년",
      comment: "좋은 거래였어요",
      brixGift: 0.5,
      badges: [
        { icon: "🥭", text: "친절하고 매너가 달콤해요" },
        { icon: "⏰", text: "시간 약속을 잘 지켜요" },
        { icon: "✨", text: "상품 상태가 설명과 같아요" },
      ],
    });

    await answer(200, { success: true, data: { targetSeller: "다낭살이3년", brix: 17.3, trade_count: 24 } });
    const profile = profiles.SELLER_PROFILES.get("다낭살이3년");
    expect(profile?.brix).toBe(17.3);
    expect(profile?.tradeCount).toBe(24);
    expect(profile?.reviews[0]).toEqual({
      buyer: "다낭교민_김탐소",
      text: "좋은 거래였어요",
      date: "방금 전",
    });
    expect(profile?.badges[0]?.count).toBe(12);
    expect(sales.PURCHASED_ITEMS[0]).toMatchObject({ reviewed: true, reviewText: "좋은 거래였어요" });
    expect(byId("myPurchasesListContainer").querySelector(".purchase-reviewed")).not.toBeNull();
    expect(toast()).toBe("🎉 [다낭살이3년]님에게 후기와 +0.5 Brix 당도가 선물되었습니다! 🍯");

    await profiles.openSellerProfile("다낭살이3년");
    expect(profileText()).toContain("17.3 Brix 🍯");
    expect(profileText()).toContain("24회");
    expect(reviewCard()?.textContent).toContain("좋은 거래였어요");
    expect(profileText()).toContain("💬 이웃 거래 후기 (3)");
  });

  it("an empty comment, no chips and +0.2 still submit, signed by the member who is signed in", async () => {
    const answer = answerNext();
    state.currentUser = { id: "u-9", nickname: "하노이맥가이버" };
    sales.PURCHASED_ITEMS.push({
      id: "p-x",
      thumb: "🧸",
      title: "장난감",
      price: "1 동",
      seller: "처음보는판매자",
      date: "2026.12.01",
      reviewed: false,
    });
    reviews.openReviewModal("p-x");
    for (const chip of chips().slice(0, 2)) tap(chip);
    tap(gifts()[1]);
    expect(gifts().map((g) => g.classList.contains("active"))).toEqual([false, true]);
    reviews.submitTradeReview();
    const sent = vi.mocked(trades.apiPostReview).mock.calls[0]?.[0] as Record<string, unknown>;
    expect(sent).toMatchObject({
      comment: reviews.EMPTY_REVIEW_TEXT,
      brixGift: 0.2,
      badges: [],
      reviewer: "하노이맥가이버",
    });
    await answer(200, {
      success: true,
      data: { targetSeller: "처음보는판매자", brix: 16.7, trade_count: 11 },
    });
    const created = profiles.SELLER_PROFILES.get("처음보는판매자");
    expect(created).toMatchObject({ brix: 16.7, tradeCount: 11, mannerTemp: "38.5℃", badges: [] });
    expect(created?.reviews).toEqual([
      { buyer: "하노이맥가이버", text: "친절하고 매너 있는 달콤한 거래였습니다! 🥭", date: "방금 전" },
    ]);
    expect(toast()).toBe("🎉 [처음보는판매자]님에게 후기와 +0.2 Brix 당도가 선물되었습니다! 🍯");
  });

  it.each([
    [403, "이 거래의 구매자만 후기를 남길 수 있습니다.", false],
    [403, "후기를 남기려면 먼저 로그인해주세요.", true],
  ])("a refusal (%i %s) changes nothing and shows the backend's message", async (status, message, signIn) => {
    const asked: string[] = [];
    events.on("sessionRefused", (e) => asked.push(e.message));
    const answer = answerNext();
    sales.openMyPurchasesModal();
    reviews.openReviewModal("p-1");
    reviews.submitTradeReview();
    await answer(status, { success: false, message });
    expect(toast()).toBe(message);
    expect(profiles.SELLER_PROFILES.get("다낭살이3년")).toMatchObject({ brix: 16.8, tradeCount: 23 });
    expect(sales.PURCHASED_ITEMS[0]?.reviewed).toBe(false);
    expect(purchaseCard()).toContain("🥭 후기 쓰기");
    expect(asked).toEqual(signIn ? [message] : []);
  });

  it("a review sent while the backend is out of reach waits, says so, and goes out when it returns", async () => {
    const offline = answerNext();
    sales.openMyPurchasesModal();
    reviews.openReviewModal("p-1");
    reviews.submitTradeReview();
    await offline(undefined);
    expect(purchaseCard()).toContain("전송 실패 · 다시 보내기");
    expect(sales.PURCHASED_ITEMS[0]?.reviewed).toBe(false);
    const back = answerNext();
    events.emit("networkReturned");
    await back(200, { success: true, data: { targetSeller: "다낭살이3년", brix: 17.3, trade_count: 24 } });
    expect(sales.PURCHASED_ITEMS[0]?.reviewed).toBe(true);
    expect(vi.mocked(trades.apiPostReview)).toHaveBeenCalledTimes(2);
  });

  it("reopening starts again with +0.5, the first two chips and an empty comment", () => {
    sales.PURCHASED_ITEMS.push({
      id: "p-y",
      thumb: "🧸",
      title: "b",
      price: "1 동",
      seller: "s",
      date: "d",
      reviewed: false,
    });
    reviews.openReviewModal("p-1");
    tap(gifts()[1]);
    tap(chips()[4]);
    byId<HTMLTextAreaElement>("reviewCommentInput").value = "쓰다 만 후기";
    reviews.closeReviewModal();
    reviews.openReviewModal("p-y");
    expect(reviews.selectedBrixGiftVal).toBe(0.5);
    expect(gifts().map((g) => g.classList.contains("active"))).toEqual([true, false]);
    expect(chips().map((c) => c.classList.contains("selected"))).toEqual([true, true, false, false, false]);
    expect(byId<HTMLTextAreaElement>("reviewCommentInput").value).toBe("");
  });

  it("gives one gift per purchase: a reviewed purchase opens no sheet and a second submit does nothing", () => {
    reviews.openReviewModal("p-2");
    expect(byId("reviewModal").classList.contains("open")).toBe(false);
    reviews.openReviewModal("p-1");
    reviews.submitTradeReview();
    reviews.submitTradeReview();
    expect(trades.apiPostReview).toHaveBeenCalledTimes(1);
  });

  it("an unknown purchase id does nothing", () => {
    reviews.openReviewModal("p-none");
    expect(byId("reviewModal").classList.contains("open")).toBe(false);
    expect(reviews.currentReviewingPurchaseId).toBeUndefined();
  });
});

describe("seller profiles", () => {
  it("a nickname without profile or backend record shows the page default", async () => {
    await profiles.openSellerProfile("새이웃");
    expect(byId("sellerProfileModal").style.display).toBe("flex");
    const text = profileText();
    expect(text).toContain("16.5 Brix 🍯");
    expect(text).toContain("8회");
    expect(text).toContain("매너온도 38.0℃ 🌡️");
    expect(text).toContain("총 11개");
    expect(text).toContain("💬 이웃 거래 후기 (1)");
    expect(text).not.toContain("판매 중인 다른 매물");
    expect(api.apiFetchUserProfile).toHaveBeenCalledWith("새이웃");
  });

  it.each([
    [5.0, "30%"],
    [21.3, "100%"],
    [16.8, "84%"],
  ])("a profile of %d Brix fills its bar to %s", async (brix, width) => {
    profiles.SELLER_PROFILES.set("바", { ...profiles.pageDefaultProfile("바"), brix });
    await profiles.openSellerProfile("바");
    expect((document.querySelector(".sp-brix-fill") as HTMLElement).style.width).toBe(width);
  });

  it("the backend's record replaces the held profile, keeping held praise when its list is empty", async () => {
    let answer: (r: Record<string, unknown>) => void = () => {};
    vi.mocked(api.apiFetchUserProfile).mockReturnValueOnce(new Promise((ok) => (answer = ok)));
    const opening = profiles.openSellerProfile("미딩주민");
    expect(profileText()).toContain("17.9 Brix 🍯");
    answer({
      nickname: "미딩주민",
      city: "",
      brix: 18.9,
      trade_count: 42,
      manner_temp: "43.6℃",
      badges: [],
      reviews: [{ buyer: "<script>x</script>", text: "<b>최고</b>", date: "방금 전" }],
      sellingItems: [{ id: "m-hd-2", thumb: "🛋️", title: "<i>소파</i>", price: "6,000,000 동" }],
    });
    await opening;
    const p = profiles.SELLER_PROFILES.get("미딩주민");
    expect(p).toMatchObject({ brix: 18.9, tradeCount: 42, city: "베트남 다낭" });
    expect(p?.badges).toHaveLength(5);
    const content = byId("sellerProfilePageContent");
    expect(content.textContent).toContain("18.9 Brix 🍯");
    expect(content.querySelector("script, b, i")).toBeNull();
    expect(content.querySelector(".sp-review-text")?.textContent).toBe("<b>최고</b>");
    expect(content.textContent).toContain("🥭 판매 중인 다른 매물 (1)");

    (content.querySelector(".sp-item-card") as HTMLElement).click();
    expect(byId("sellerProfileModal").style.display).toBe("none");
    expect(detail.currentDetailItemId).toBe("m-hd-2");
  });

  it("a late answer updates the held profile but does not redraw a closed page", async () => {
    let answer: (r: Record<string, unknown>) => void = () => {};
    vi.mocked(api.apiFetchUserProfile).mockReturnValueOnce(new Promise((ok) => (answer = ok)));
    const opening = profiles.openSellerProfile("다낭살이3년");
    profiles.closeSellerProfile();
    const drawn = profileText();
    answer({ nickname: "다낭살이3년", brix: 19.1, trade_count: 30, manner_temp: "39.0℃" });
    await opening;
    expect(profiles.SELLER_PROFILES.get("다낭살이3년")?.brix).toBe(19.1);
    expect(profileText()).toBe(drawn);
  });

  it("a listing card whose id is not in the catalogue only closes the profile", async () => {
    await profiles.openSellerProfile("미딩주민");
    const cards = [...document.querySelectorAll<HTMLElement>(".sp-item-card")];
    expect(cards).toHaveLength(2);
    cards[1]?.click();
    expect(byId("sellerProfileModal").style.display).toBe("none");
    expect(byId("itemDetailModal").classList.contains("open")).toBe(false);
  });
});
