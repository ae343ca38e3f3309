// @vitest-environment happy-dom
// The activity that belongs to an account: its sales and purchases, the end of a trade with its
// buyer, and the keyword alerts the backend pushes, all as the backend keeps them.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadTranslations } from "../test-languages";

/**
 * Only the types are imported up here. beforeEach fills these handles by dynamic import after
 * vi.resetModules, so each test starts with fresh lists, tickets and listeners; a static import
 * would keep one shared instance for the whole run.
 */
let sales: typeof import("./sales");
let notifications: typeof import("./notifications");
let rooms: typeof import("../chat/rooms");
let events: typeof import("../core/events");
let state: typeof import("../core/state")["state"];

/**
 * One request as the stubbed fetch saw it, with its JSON body already parsed; body stays undefined
 * when the request carried none.
 */
interface Call {
  method: string;
  url: string;
  body: unknown;
}
let calls: Call[];
/** Answers by "METHOD path"; anything else is an empty success. */
let routes: Record<string, (call: Call) => { status: number; body: unknown } | undefined>;

const MEMBER = { id: "u-1", nickname: "다낭탐소러버" };

// The order matters: the modules are reset first, fetch is stubbed before any page module is
// imported, and the elements exist before the init calls, so nothing asks the real network or
// looks for markup that is not there yet.
beforeEach(async () => {
  vi.resetModules();
  await loadTranslations();
  localStorage.clear();
  calls = [];
  routes = {};
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init?: RequestInit) => {
      // A body is taken to be JSON; anything else makes JSON.parse throw and the stubbed fetch
      // reject.
      const call = {
        method: init?.method ?? "GET",
        url: String(url),
        body: init?.body ? JSON.parse(String(init.body)) : undefined,
      };
      calls.push(call);
      // The query is cut off for the lookup only. "/api/products?city=…" is answered by the route
      // "GET /api/products", while calls keeps the full URL for checks on the query.
      const path = call.url.replace(/\?.*$/, "");
      const answer = routes[`${call.method} ${path}`]?.(call) ?? {
        status: 200,
        body: { success: true, data: [] },
      };
      // Each call gets a Response of its own, because a Response body can be read only once.
      return new Response(JSON.stringify(answer.body), { status: answer.status });
    }),
  );
  vi.spyOn(console, "warn").mockImplementation(() => {});
  const { mountShell } = await import("../core/test-fixture");
  mountShell();
  document.body.insertAdjacentHTML(
    "beforeend",
    '<span id="mySalesCount"></span><span id="myPurchasesCount"></span>',
  );
  state = (await import("../core/state")).state;
  events = await import("../core/events");
  rooms = await import("../chat/rooms");
  sales = await import("./sales");
  notifications = await import("./notifications");
  // The init calls connect the modules to the event bus. Without initNotifications, an emitted
  // keywordAlertArrived or sessionChanged would not reach the alert list.
  sales.initSales();
  notifications.initNotifications();
  (await import("./reviews")).initReviews();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * A missing element reads as "", the same as an empty one, so expecting "" does not prove that the
 * element exists.
 */
const text = (id: string) => document.getElementById(id)?.textContent ?? "";
const toast = () => text("toastNotification");
/**
 * Waits one timer turn, which lets promise steps that are already due run first. Where an answer
 * may take longer, the tests use vi.waitFor instead.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * A reserved listing without a buyer: marking it from here is the step that ends the trade and
 * needs the buyer's name.
 */
const SALE = {
  id: "p-50",
  thumb: "🍟",
  title: "필립스 에어프라이어",
  price: "350,000 동",
  status: "reserved",
  buyer: null,
};
/**
 * The trade's id (tr-9) and the listing's id (p-40) differ; the list is checked by the trade's id.
 * reviewed is true, so the card has to show the finished state.
 */
const PURCHASE = {
  id: "tr-9",
  productId: "p-40",
  thumb: "📺",
  title: "삼성 TV",
  price: "2,000,000 동",
  seller: "하노이맥가이버",
  date: "2026.12.20",
  reviewed: true,
  reviewText: "좋아요",
};

describe("sales and purchases of an account", () => {
  it("come from the backend for a member, with the reviewed state, and go back to the built-in ones at sign-out", async () => {
    routes["GET /api/my/sales"] = () => ({ status: 200, body: { success: true, data: [SALE] } });
    routes["GET /api/my/purchases"] = () => ({ status: 200, body: { success: true, data: [PURCHASE] } });
    // The user is put in place before the event, so a handler that reads the current user sees the
    // new one.
    state.currentUser = MEMBER;
    events.emit("sessionChanged");
    await vi.waitFor(() => expect(sales.MY_SALES_ITEMS.map((r) => r.id)).toEqual(["p-50"]));
    expect(text("mySalesCount")).toBe("1");
    // The backend's purchases first, then the built-in ones.
    expect(sales.PURCHASED_ITEMS.map((p) => p.id)).toEqual(["tr-9", "p-1", "p-2"]);
    sales.openMyPurchasesModal();
    const first = document.querySelector("#myPurchasesListContainer .purchase-card");
    expect(first?.textContent).toContain("✅ 후기 작성 완료");
    expect(first?.textContent).toContain("작성 완료");

    // Only the purchases route is emptied. The sales route would still answer p-50, so finding
    // mys-1 to mys-3 below shows that a signed-out page does not take over that answer.
    routes["GET /api/my/purchases"] = () => ({ status: 200, body: { success: true, data: [] } });
    state.currentUser = undefined;
    events.emit("sessionChanged");
    await settle();
    expect(sales.MY_SALES_ITEMS.map((r) => r.id)).toEqual(["mys-1", "mys-2", "mys-3"]);
    expect(sales.PURCHASED_ITEMS.map((p) => p.id)).toEqual(["p-1", "p-2"]);
    expect(document.getElementById("myPurchasesListContainer")?.textContent).not.toContain("삼성 TV");
  });

  it("asks which chat partner bought a listing marked 거래완료 and records the trade with that buyer", async () => {
    routes["GET /api/my/sales"] = () => ({ status: 200, body: { success: true, data: [SALE] } });
    routes["POST /api/products/p-50/complete"] = () => ({
      status: 200,
      body: { success: true, data: { id: "p-50", purchaseId: "tr-1" } },
    });
    state.currentUser = MEMBER;
    await sales.loadMyTradesFromServer();
    // The rooms are copies of the first built-in room with a few fields replaced, so CHAT_ROOMS
    // must not be empty. What separates the candidates from the third room is role: two are
    // "seller", one is "buyer".
    rooms.CHAT_ROOMS.unshift(
      {
        ...rooms.CHAT_ROOMS[0]!,
        id: "r-a",
        itemId: "p-50",
        partner: "구매자A",
        role: "seller",
        lastMsg: "살게요",
      },
      {
        ...rooms.CHAT_ROOMS[0]!,
        id: "r-b",
        itemId: "p-50",
        partner: "구매자B",
        role: "seller",
        lastMsg: "네고?",
      },
      // The user's own purchase talk about another listing is no candidate.
      { ...rooms.CHAT_ROOMS[0]!, id: "r-c", itemId: "p-50", partner: "판매자", role: "buyer" },
    );
    sales.openMySalesModal();
    document.querySelector<HTMLElement>("#mySalesListContainer .sales-status-btn")?.click();
    await settle();
    expect(document.getElementById("tradeBuyerModal")?.classList.contains("open")).toBe(true);
    const options = [...document.querySelectorAll<HTMLElement>("#tradeBuyerList .trade-buyer-option")];
    expect(options.map((o) => o.querySelector(".trade-buyer-name")?.textContent)).toEqual([
      "구매자A",
      "구매자B",
      "채팅 밖에서 거래했어요",
    ]);
    // Asking for the buyer must not touch the row; the status moves only after an option is chosen
    // and the backend has agreed.
    expect(sales.MY_SALES_ITEMS[0]?.status).toBe("reserved");
    // The second option is 구매자B, so the request has to carry that room's id, r-b. The stubbed
    // answer holds no buyer name, so the name expected on the row has to come from the page's own
    // data.
    options[1]?.click();
    await vi.waitFor(() => expect(sales.MY_SALES_ITEMS[0]?.status).toBe("completed"));
    expect(calls.find((c) => c.url.endsWith("/complete"))?.body).toEqual({ roomId: "r-b" });
    expect(sales.MY_SALES_ITEMS[0]?.buyer).toBe("구매자B");
    expect(toast()).toBe("✨ [필립스 에어프라이어] 매물 상태가 [거래완료]로 변경되었습니다! 🥭");
    expect(document.getElementById("tradeBuyerModal")?.classList.contains("open")).toBe(false);
  });

  it("changes nothing when the backend refuses the end of the trade, and shows its message", async () => {
    routes["GET /api/my/sales"] = () => ({ status: 200, body: { success: true, data: [SALE] } });
    routes["POST /api/products/p-50/complete"] = () => ({
      status: 403,
      body: { success: false, message: "판매자만 거래를 완료할 수 있습니다." },
    });
    state.currentUser = MEMBER;
    await sales.loadMyTradesFromServer();
    // No room about p-50 is added in this test, so the first option is the trade outside the chat,
    // which is sent as roomId null.
    sales.cycleSaleStatus("p-50");
    await settle();
    document.querySelector<HTMLElement>("#tradeBuyerList .trade-buyer-option")?.click();
    await vi.waitFor(() => expect(toast()).toBe("판매자만 거래를 완료할 수 있습니다."));
    expect(sales.MY_SALES_ITEMS[0]?.status).toBe("reserved");
    expect(calls.find((c) => c.url.endsWith("/complete"))?.body).toEqual({ roomId: null });
  });
});

describe("keyword alerts", () => {
  // The numeric id becomes the string "7" in readKeywordAlert. The markup in the title lets the
  // tests tell text from parsed elements, and the fresh createdAt gives the time "방금 전".
  const ALERT = {
    id: 7,
    kind: "keyword",
    word: "선풍기",
    productId: "p-77",
    title: "<b>선풍기</b> 팝니다",
    city: "다낭",
    isRead: false,
    createdAt: new Date().toISOString(),
  };

  it("a pushed alert shows a banner and the bell's count, follows the built-in entries and opens its listing", async () => {
    const opened: string[] = [];
    const { registerActions } = await import("../core/actions");
    // Records the id instead of opening a page; openAlertListing gets here through
    // runAction("openItemDetail").
    registerActions({ openItemDetail: (id) => opened.push(id ?? "") });
    routes["GET /api/products"] = () => ({
      status: 200,
      body: {
        success: true,
        data: [
          {
            id: "p-77",
            title: "<b>선풍기</b> 팝니다",
            seller: "이웃",
            price: "100,000 동",
            numeric_price: 100000,
          },
        ],
      },
    });
    // The handler runs during emit, so the banner and the badge can be checked without waiting.
    events.emit("keywordAlertArrived", { alert: ALERT });
    expect(document.getElementById("alertPushBanner")?.classList.contains("show")).toBe(true);
    expect(text("alertPushTitle")).toBe("<b>선풍기</b> 팝니다");
    expect(document.querySelector("#alertPushBanner b")).toBeNull();
    expect(text("notifBellBadge")).toBe("1");
    expect(document.getElementById("notifBellBadge")?.hidden).toBe(false);

    notifications.openNotifModal();
    const cards = [...document.querySelectorAll<HTMLElement>("#notifListContainer .notif-card")];
    // Four built-in entries and the pushed one make five cards, the pushed one last.
    expect(cards).toHaveLength(notifications.ALERT_NOTIFICATIONS.length + 1);
    expect(cards.at(-1)?.textContent).toContain("#선풍기");
    // The title is drawn inside one b element; a b within a b would mean that its markup had been
    // parsed.
    expect(cards.at(-1)?.querySelector("b b")).toBeNull();
    // Seen: the bell's count goes, on the backend too.
    expect(document.getElementById("notifBellBadge")?.hidden).toBe(true);
    expect(calls.some((c) => c.method === "PUT" && c.url.endsWith("/api/notifications/read"))).toBe(true);

    // The page does not hold p-77 yet, so the click first fetches the list of the alert's city and
    // then looks the listing up again; hence the wait.
    cards.at(-1)?.click();
    await vi.waitFor(() => expect(opened).toEqual(["p-77"]));
    expect(calls.some((c) => c.url.includes("/api/products?city="))).toBe(true);
  });

  it("reads English around the names and titles, which stay as written and as text", () => {
    // No languageChanged is emitted: the banner and the cards are built after this line and take
    // the language at that moment.
    state.currentAppLang = "en";
    events.emit("keywordAlertArrived", { alert: ALERT });
    expect(text("alertPushWord")).toBe("🔔 Keyword alert · #선풍기");
    notifications.openNotifModal();
    const cards = [...document.querySelectorAll<HTMLElement>("#notifListContainer .notif-card")];
    expect(cards[0]?.textContent).toContain(
      "Your neighbour 미케비치맘 is interested in your 쿠쿠 6인용 전기밥솥.",
    );
    expect(cards[0]?.textContent).toContain("10m ago");
    const alert = cards.at(-1);
    expect(alert?.textContent).toContain(
      "A new listing matching your keyword #선풍기 was posted in 다낭! <b>선풍기</b> 팝니다",
    );
    // Exactly two bold parts, the word and the whole title, with the title's own tags still
    // readable as characters.
    expect([...(alert?.querySelectorAll("b") ?? [])].map((b) => b.textContent)).toEqual([
      "#선풍기",
      "<b>선풍기</b> 팝니다",
    ]);
    expect(alert?.textContent).toContain("Just now");
  });

  it("lists the session's stored alerts at start and drops them when the session changes", async () => {
    routes["GET /api/notifications"] = () => ({ status: 200, body: { success: true, data: [ALERT] } });
    await notifications.loadNotificationsFromServer();
    expect(notifications.KEYWORD_ALERTS.map((a) => a.id)).toEqual(["7"]);
    expect(text("notifBellBadge")).toBe("1");
    // The route is emptied before the event, because the session change starts a new load that
    // would otherwise bring the alert back.
    routes["GET /api/notifications"] = () => ({ status: 200, body: { success: true, data: [] } });
    state.currentUser = MEMBER;
    events.emit("sessionChanged");
    // Checked without waiting: followSession clears the list before the new request is answered.
    expect(notifications.KEYWORD_ALERTS).toEqual([]);
    expect(document.getElementById("notifBellBadge")?.hidden).toBe(true);
  });
});
