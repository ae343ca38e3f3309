// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ActionName } from "../core/actions";

vi.mock("../backend/api", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../backend/api")>()),
  apiUpdateProductStatus: vi.fn(async () => undefined),
  apiDeleteProduct: vi.fn(async () => undefined),
}));

vi.mock("../backend/trades", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../backend/trades")>()),
  apiRemoveProduct: vi.fn(async () => undefined),
}));

let sales: typeof import("./sales");
let cat: typeof import("../market/catalogue");
let state: typeof import("../core/state")["state"];
let api: typeof import("../backend/api");
let actions: typeof import("../core/actions");

beforeEach(async () => {
  vi.resetModules();
  const { mountShell } = await import("../core/test-fixture");
  mountShell();
  document.body.insertAdjacentHTML(
    "beforeend",
    '<span id="mySalesCount"></span><span id="myPurchasesCount"></span><div id="marketItemsContainer"></div><div id="giveawayItemsContainer"></div>',
  );
  sales = await import("./sales");
  cat = await import("../market/catalogue");
  state = (await import("../core/state")).state;
  api = await import("../backend/api");
  actions = await import("../core/actions");
  vi.mocked(api.apiUpdateProductStatus).mockClear();
  vi.mocked(api.apiDeleteProduct).mockClear();
  sales.initSales();
  (await import("../market/lists")).initMarketLists();
});

/** A tap on static markup: the handler its data-action names, as the page's delegation runs it. */
function tap(el: HTMLElement, target: EventTarget = el): void {
  const event = new MouseEvent("click");
  Object.defineProperty(event, "target", { value: target });
  expect(actions.runAction((el.dataset.action ?? "") as ActionName, el.dataset.arg, event, el)).toBe(true);
}

afterEach(() => {
  vi.restoreAllMocks();
});

const text = (id: string) => document.getElementById(id)?.textContent ?? "";
const toast = () => text("toastNotification");
const cards = () => [...document.querySelectorAll("#mySalesListContainer .sales-card")];
const tab = (arg: string) =>
  document.querySelector(`#mySalesModal .sales-tab[data-arg="${arg}"]`) as HTMLElement;
const counts = () =>
  [
    "salesTabAllCount",
    "salesTabSellingCount",
    "salesTabReservedCount",
    "salesTabCompletedCount",
    "mySalesCount",
  ].map(text);

describe("status cycle", () => {
  it.each([
    ["selling", "reserved"],
    ["reserved", "completed"],
    ["completed", "selling"],
    ["on-hold", "reserved"],
  ])("%s moves on to %s", (from, to) => {
    expect(sales.nextSaleStatus(from)).toBe(to);
  });

  it("three presses bring a record for sale back to sale, with a toast and a backend call each", () => {
    sales.openMySalesModal();
    const steps: string[] = [];
    for (let i = 0; i < 3; i++) {
      sales.cycleSaleStatus("mys-1");
      steps.push(toast());
    }
    expect(steps).toEqual([
      "✨ [스탠드 선풍기 (리모컨 포함)] 매물 상태가 [예약중]로 변경되었습니다! 🥭",
      "✨ [스탠드 선풍기 (리모컨 포함)] 매물 상태가 [거래완료]로 변경되었습니다! 🥭",
      "✨ [스탠드 선풍기 (리모컨 포함)] 매물 상태가 [판매중]로 변경되었습니다! 🥭",
    ]);
    expect(vi.mocked(api.apiUpdateProductStatus).mock.calls).toEqual([
      ["mys-1", "reserved"],
      ["mys-1", "completed"],
      ["mys-1", "selling"],
    ]);
    expect(sales.MY_SALES_ITEMS[0]?.status).toBe("selling");
  });

  it("under the 예약중 filter a completed record leaves the list and one count moves", () => {
    sales.openMySalesModal();
    expect(counts()).toEqual(["3", "1", "1", "1", "3"]);
    tap(tab("reserved"));
    expect(tab("reserved").classList.contains("active")).toBe(true);
    expect(cards()).toHaveLength(1);
    cards()[0]!.querySelector<HTMLElement>(".sales-status-btn")!.click();
    expect(cards()).toHaveLength(0);
    expect(text("mySalesListContainer")).toBe("해당 상태의 매물이 없습니다.");
    expect(counts()).toEqual(["3", "1", "0", "2", "3"]);
  });

  it("reopening after choosing a filter shows every record under 전체", () => {
    sales.openMySalesModal();
    tap(tab("completed"));
    sales.closeMySalesModal();
    sales.openMySalesModal();
    expect(cards()).toHaveLength(3);
    expect(tab("all").classList.contains("active")).toBe(true);
    expect(tab("completed").classList.contains("active")).toBe(false);
  });

  it("draws the badge, the button text and the texts of each record as text", () => {
    sales.addSaleRecord({
      id: "x",
      thumb: "/uploads/x.png",
      title: "<b>굵게</b>",
      price: "<i>1</i>",
      status: "reserved",
    });
    sales.openMySalesModal();
    const first = cards()[0];
    expect(first?.querySelector("b")).toBeNull();
    expect(first?.querySelector(".sales-card-title")?.textContent).toBe("<b>굵게</b>");
    expect(first?.querySelector(".sales-badge")?.textContent).toBe("예약중");
    expect(first?.querySelector(".sales-status-btn")?.textContent).toBe("🔄 거래완료로 변경");
    expect(first?.querySelector("img")?.getAttribute("src")).toBe("/uploads/small/x.webp");
    expect(first?.querySelector("img")?.getAttribute("data-full")).toBe("/uploads/x.png");
  });
});

describe("deletion", () => {
  it("a seed sales record removes no listing from the feed", () => {
    state.currentCity = "다낭";
    const before = cat.getCityList("다낭").length;
    sales.deleteSaleItem("mys-2");
    expect(sales.MY_SALES_ITEMS.map((r) => r.id)).toEqual(["mys-1", "mys-3"]);
    expect(cat.getCityList("다낭")).toHaveLength(before);
    expect(toast()).toBe("🗑️ [원룸용 소형 냉장고 90L] 매물이 삭제되었습니다.");
    expect(api.apiDeleteProduct).toHaveBeenCalledWith("mys-2");
  });

  it("a listing posted here leaves the feed and the giveaways of the current city only", () => {
    state.currentCity = "다낭";
    const giveaway = {
      ...structuredClone(cat.findListingById("m-2")),
      id: "m-custom-1",
      title: "나눔 의자",
    } as import("../market/types").Listing;
    cat.insertListing("다낭", giveaway);
    cat.insertListing("양곤", { ...giveaway });
    sales.addSaleRecord({
      id: "m-custom-1",
      thumb: "🪑",
      title: "나눔 의자",
      price: "나눔 🧡",
      status: "completed",
    });
    sales.deleteSaleItem("m-custom-1");
    expect(cat.getCityList("다낭").some((l) => l.id === "m-custom-1")).toBe(false);
    expect(cat.getCityList("양곤").some((l) => l.id === "m-custom-1")).toBe(true);
    expect(text("giveawayItemsContainer")).not.toContain("나눔 의자");
    expect(text("marketItemsContainer")).not.toContain("나눔 의자");
  });

  it("a listing the server holds leaves only once the server deleted it", async () => {
    const record = {
      id: "m-srv-9",
      thumb: "📦",
      title: "서버 매물",
      price: "1 동",
      status: "selling" as const,
      server: true,
    };
    sales.addSaleRecord({ ...record });
    const refused = { status: 403, body: { success: false, message: "본인 매물만 삭제할 수 있습니다." } };
    const trades = await import("../backend/trades");
    vi.mocked(trades.apiRemoveProduct).mockResolvedValueOnce(refused);
    sales.deleteSaleItem("m-srv-9");
    sales.deleteSaleItem("m-srv-9");
    await vi.waitFor(() => expect(toast()).toBe("본인 매물만 삭제할 수 있습니다."));
    expect(trades.apiRemoveProduct).toHaveBeenCalledTimes(1);
    expect(sales.MY_SALES_ITEMS.some((r) => r.id === "m-srv-9")).toBe(true);

    vi.mocked(trades.apiRemoveProduct).mockResolvedValueOnce({ status: 200, body: { success: true } });
    sales.deleteSaleItem("m-srv-9");
    expect(sales.MY_SALES_ITEMS.some((r) => r.id === "m-srv-9")).toBe(true);
    await vi.waitFor(() => expect(toast()).toBe("🗑️ [서버 매물] 매물이 삭제되었습니다."));
    expect(sales.MY_SALES_ITEMS.some((r) => r.id === "m-srv-9")).toBe(false);
  });

  it("an unknown id still tells the backend and names the listing generically", () => {
    sales.deleteSaleItem("nope");
    expect(toast()).toBe("🗑️ [매물] 매물이 삭제되었습니다.");
  });
});

describe("purchases", () => {
  it("offers a review for the open purchase and none for the reviewed one", () => {
    const review = vi.fn();
    const profile = vi.fn();
    actions.registerActions({ openReviewModal: review, openSellerProfile: profile });
    sales.openMyPurchasesModal();
    expect(text("myPurchasesCount")).toBe("2");
    const [open, done] = [...document.querySelectorAll("#myPurchasesListContainer .purchase-card")];
    expect(open?.textContent).toContain("2026.12.19");
    expect(open?.querySelector(".purchase-reviewed")).toBeNull();
    open!.querySelector<HTMLElement>(".purchase-review-btn")!.click();
    expect(review).toHaveBeenCalledWith("p-1", expect.anything(), expect.anything());
    open!.querySelector<HTMLElement>(".purchase-seller-link")!.click();
    expect(profile).toHaveBeenCalledWith("다낭살이3년", expect.anything(), expect.anything());

    expect(done?.querySelector(".purchase-reviewed")?.textContent).toBe("✅ 후기 작성 완료 (당도 전달됨)");
    done!.querySelector<HTMLElement>(".purchase-review-btn")!.click();
    expect(review).toHaveBeenCalledTimes(1);
    expect(toast()).toBe("이미 따뜻한 후기를 전송한 거래입니다! 🥭");
  });

  it("an empty history says so", () => {
    sales.PURCHASED_ITEMS.length = 0;
    sales.openMyPurchasesModal();
    expect(text("myPurchasesListContainer")).toBe("아직 구매한 내역이 없습니다.");
    expect(text("myPurchasesCount")).toBe("0");
  });

  it("backdrop taps close the sheets, taps inside do not", () => {
    sales.openMyPurchasesModal();
    const overlay = document.getElementById("myPurchasesModal") as HTMLElement;
    tap(overlay, overlay.querySelector(".purchase-banner") as HTMLElement);
    expect(overlay.classList.contains("open")).toBe(true);
    tap(overlay);
    expect(overlay.classList.contains("open")).toBe(false);
  });
});
