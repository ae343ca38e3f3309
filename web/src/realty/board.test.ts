// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import overlaysHtml from "./overlays.html?raw";
import tabHtml from "./realty-tab.html?raw";
import { depositTextFor, krwRentFor } from "./model";
import { REALTY_SEED_ITEMS } from "./seed";
import type { RealtyListing } from "./types";

/**
 * These are filled by imports in beforeEach, not at the top of the file, so that each test gets
 * modules with fresh state.
 */
let board: typeof import("./board");
let write: typeof import("./write");
let detail: typeof import("./detail");
let state: typeof import("../core/state")["state"];
let fetchMock: ReturnType<typeof vi.fn>;

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
}

// The module cache is emptied first, then the markup and the fetch stub are put in place, and only
// then are the screens imported. Rows or filters changed by one test therefore do not reach the
// next.
beforeEach(async () => {
  vi.resetModules();
  document.body.innerHTML = `<section id="tab-realty">${tabHtml}</section>${overlaysHtml}<div id="toastNotification"></div>`;
  // By default every request fails the way a lost connection does. A test that wants a server
  // answer has to set one up itself.
  fetchMock = vi.fn(async () => {
    throw new TypeError("Failed to fetch");
  });
  vi.stubGlobal("fetch", fetchMock);
  vi.spyOn(console, "warn").mockImplementation(() => {});
  board = await import("./board");
  write = await import("./write");
  detail = await import("./detail");
  // Taken after the reset, so this is the same state object the freshly imported screens use. A
  // static import would hold an older copy, and setting a user on it would change nothing for
  // them.
  state = (await import("../core/state")).state;
  state.currentUser = undefined;
  state.currentCity = undefined;
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * A missing element also reads as the empty string, so visibility is checked on the element itself
 * elsewhere.
 */
const text = (id: string) => document.getElementById(id)?.textContent?.trim() ?? "";
/**
 * Ids come in document order, so comparing the whole array checks the sorting as well as the
 * filtering.
 */
const cards = () =>
  [...document.querySelectorAll<HTMLElement>("#realtyItemsContainer .r-card")].map((c) => c.dataset.id);
const reviews = () =>
  [...document.querySelectorAll<HTMLElement>("#realtyReviewsContainer .r-review")].map((c) => c.dataset.id);

/**
 * Setting value from code fires no input event, so the filter is run by hand.
 */
function search(word: string): void {
  const input = document.getElementById("realtySearchInput") as HTMLInputElement;
  input.value = word;
  board.filterRealtyItems();
}

function setField(id: string, value: string): void {
  (document.getElementById(id) as HTMLInputElement).value = value;
}

/**
 * The overrides are spread last, so a test can replace any field, including the id and title set
 * here.
 */
function post(over: Partial<RealtyListing>): RealtyListing {
  return { ...REALTY_SEED_ITEMS[0]!, id: "r-9", title: "새 방", ...over };
}

describe("the board's list", () => {
  it("shows all seven rooms under 전체 and the three reviews under 살아본 후기, box ticked or not", () => {
    board.drawRealtyBoard();
    expect(cards()).toHaveLength(7);
    expect(text("realtyCountText")).toBe("총 7개 매물");
    board.setRealtyCategory("review");
    expect(reviews()).toEqual(["rev-1", "rev-2", "rev-3"]);
    expect(text("realtyCountText")).toBe("총 3개 거주 후기");
    expect(document.getElementById("realtyItemsContainer")!.hidden).toBe(true);
    // The direct-only box must leave the review feed alone: the count stays at 3 once it is
    // ticked.
    (document.getElementById("realtyDirectOnlyCheck") as HTMLInputElement).checked = true;
    board.filterRealtyItems();
    expect(text("realtyCountText")).toBe("총 3개 거주 후기");
    expect(document.querySelector(".r-cat-btn.active")?.getAttribute("data-arg")).toBe("review");
  });

  it("finds small letters with capitals and shows the empty state of the feed on show", () => {
    board.setRealtyCategory("review");
    search("SUNRISE");
    expect(reviews()).toEqual(["rev-3"]);
    search("없는건물");
    expect(text("realtyReviewsContainer")).toContain("검색된 아파트 거주 후기가 없습니다.");
    // The search word outlives the change of category, so the room list comes up empty too.
    board.setRealtyCategory("all");
    expect(text("realtyItemsContainer")).toContain("조건에 맞는 부동산 매물이 없습니다.");
    expect(text("realtyCountText")).toBe("총 0개 매물");
    search("  푸미흥 ");
    expect(cards()).toEqual(["r-5"]);
  });

  it("lists a review post under 전체 and in the review feed, under no other kind", () => {
    // A review post has two records: the room r-9 for the listing feed and the review post-r-9,
    // which points back to it through listingId.
    board.addRealtyItem(post({ id: "r-9", category: "review", title: "살아보니 좋아요" }), {
      id: "post-r-9",
      building: "살아보니 좋아요",
      duration: "",
      location: "",
      content: "",
      chips: [],
      listingId: "r-9",
    });
    board.drawRealtyBoard();
    expect(cards()[0]).toBe("r-9");
    for (const kind of ["sublease", "short_term", "apartment", "house"]) {
      board.setRealtyCategory(kind);
      expect(cards()).not.toContain("r-9");
    }
    board.setRealtyCategory("review");
    expect(reviews()).toContain("post-r-9");
  });

  it("takes the server's rows, and says so when it shows the built-in ones instead", async () => {
    // Both reads reject here, which makes the board fall back to its built-in rows and show the
    // note.
    await board.refreshRealtyFromServer(true);
    expect(board.realtyState.source).toBe("offline");
    expect(text("realtySourceNote")).toContain("서버에 연결할 수 없어");
    // The stub answers by URL because a refresh asks for listings and reviews separately. The
    // single card r-100 then shows that server rows replace the built-in ones and are not added to
    // them.
    fetchMock.mockImplementation(async (url: string) =>
      json({
        success: true,
        data: url.includes("reviews") ? [] : [post({ id: "r-100", title: "서버의 방" })],
      }),
    );
    await board.refreshRealtyFromServer(true);
    expect(cards()).toEqual(["r-100"]);
    expect(document.getElementById("realtySourceNote")!.hidden).toBe(true);
  });
});

describe("the detail", () => {
  it("shows the server's heart at opening and changes it only once the server kept it", async () => {
    board.addRealtyItem(post({ id: "r-9", liked: true, likes: 3 }));
    detail.openRealtyDetailModal("r-9");
    expect(text("realtyDetailLikeHeart")).toBe("❤️");
    // This request meets the default failure, so the heart and the stored count must stay as they
    // were.
    await detail.toggleRealtyDetailLike();
    expect(text("realtyDetailLikeHeart")).toBe("❤️");
    expect(text("toastNotification")).toContain("저장하지 못했습니다");
    // The answer serves one call only. The board must take over the server's numbers, so likes
    // goes from 3 to 2.
    fetchMock.mockResolvedValueOnce(json({ success: true, liked: false, likes: 2 }));
    await detail.toggleRealtyDetailLike();
    expect(text("realtyDetailLikeHeart")).toBe("🤍");
    expect(text("toastNotification")).toBe("관심 매물에서 제외했습니다.");
    expect(board.findRealtyItem("r-9")?.likes).toBe(2);
  });

  it("answers a built-in row with the chat list and its toast and asks nobody for a room", () => {
    detail.openRealtyDetailModal("r-1");
    // Drops the calls recorded so far, so the last check covers only what starting the chat does.
    fetchMock.mockClear();
    detail.startRealtyChat();
    expect(text("toastNotification")).toBe("💬 한강뷰집사님과의 1:1 직거래 채팅방이 개설되었습니다.");
    expect(document.getElementById("realtyDetailModal")!.style.display).toBe("none");
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe("posting", () => {
  // Deposits are shown in units of 10,000 dong, rounded: 8,500,000 gives 850, and 15,000 is 1.5
  // units and reads as 2.
  it("writes the money texts of a post", () => {
    expect([depositTextFor(8500000), krwRentFor(8500000)]).toEqual(["보증금 850만동", "약 45만 원"]);
    expect(krwRentFor(15500000)).toBe("약 82만 원");
    expect(depositTextFor(0)).toBe("보증금 0만동");
    expect(depositTextFor(15000)).toBe("보증금 2만동");
  });

  // Each row spoils or varies one field of a form that is otherwise valid. An undefined problem
  // means the form passes, as with an empty deposit or a rent with a fraction.
  it.each([
    [{ rwTitle: "" }, "⚠️ 매물 제목을 입력해주세요."],
    [{ rwMonthlyRent: "" }, "⚠️ 월세 금액을 입력해주세요."],
    [{ rwMonthlyRent: "-8500000" }, "⚠️ 월세 금액을 입력해주세요."],
    [{ rwMonthlyRent: "abc" }, "⚠️ 월세 금액을 입력해주세요."],
    [{ rwMonthlyRent: "1000000001" }, "⚠️ 월세는 최대"],
    [{ rwDeposit: "-1" }, "⚠️ 보증금은 0동 이상으로 입력해주세요."],
    [{ rwDeposit: "" }, undefined],
    [{ rwMonthlyRent: "8500000.9" }, undefined],
  ])("%o → %s", (fields, problem) => {
    const all = { rwTitle: "[방빼기] 원룸", rwMonthlyRent: "8500000", rwDeposit: "8500000", ...fields };
    for (const [id, value] of Object.entries(all)) setField(id, value);
    const found = write.realtyFormProblem(write.readRealtyForm());
    // Matching part of the message is enough, so the row for the rent limit need not repeat the
    // amount.
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toContain(problem);
  });

  it("puts nothing on the board that the server did not keep", async () => {
    state.currentUser = { id: "u-1", nickname: "방주인" };
    for (const [id, value] of Object.entries({
      rwTitle: "새 원룸",
      rwMonthlyRent: "7000000",
      rwDeposit: "0",
    }))
      setField(id, value);
    // The fields are filled before the window opens, so opening must not clear them; otherwise the
    // submit would stop at the form check and never reach the server.
    write.openRealtyWriteModal();
    await write.submitRealtyPost();
    expect(text("toastNotification")).toContain("서버에 연결할 수 없어");
    // A 403 that carries JSON is a refusal, so the toast shows the server's own words after the
    // warning sign.
    fetchMock.mockResolvedValueOnce(
      json({ success: false, message: "방을 내놓으려면 먼저 로그인해주세요." }, 403),
    );
    await write.submitRealtyPost();
    expect(text("toastNotification")).toBe("⚠️ 방을 내놓으려면 먼저 로그인해주세요.");
    expect(board.REALTY_ITEMS.map((r) => r.title)).not.toContain("새 원룸");
    // The window stays open after both failures, so the user can try again.
    expect(document.getElementById("realtyWriteModal")!.style.display).toBe("flex");

    fetchMock.mockResolvedValueOnce(
      json({ success: true, data: post({ id: "r-77", title: "새 원룸", category: "house" }) }),
    );
    // The filter is set to another kind than the stored room's, to separate being in REALTY_ITEMS
    // from being drawn.
    board.setRealtyCategory("sublease");
    await write.submitRealtyPost();
    expect(text("toastNotification")).toBe("🎉 탐소부동산 매물이 성공적으로 등록되었습니다!");
    expect(board.REALTY_ITEMS[0]?.id).toBe("r-77");
    // The sublease filter hides a house until the filter changes.
    expect(cards()).not.toContain("r-77");
    board.setRealtyCategory("all");
    expect(cards()[0]).toBe("r-77");
    // Reads the options of the latest fetch, so the POST has to be the last request the submit
    // makes.
    const init = fetchMock.mock.calls.at(-1)?.[1] as RequestInit | undefined;
    const sent = JSON.parse(String(init?.body));
    // Money typed as text must go out as numbers, and the seller comes from the signed-in
    // nickname. The city is 다낭 although currentCity was left undefined.
    expect(sent).toMatchObject({
      title: "새 원룸",
      monthlyRent: 7000000,
      deposit: 0,
      seller: "방주인",
      city: "다낭",
    });
    expect((document.getElementById("rwTitle") as HTMLInputElement).value).toBe("새 원룸");
  });
});
