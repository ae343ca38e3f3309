// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AlertKeyword } from "./keywords";

type Keywords = typeof import("./keywords");
/**
 * These are filled anew by beforeEach. Holding ALERT_KEYWORDS in a variable works because the
 * module changes the array in place and does not replace it.
 */
let kw: Keywords;
let ALERT_KEYWORDS: AlertKeyword[];
let addAlertKeyword: Keywords["addAlertKeyword"];
let deleteAlertKeyword: Keywords["deleteAlertKeyword"];
let openNotifModal: typeof import("./notifications")["openNotifModal"];
let SEED: AlertKeyword[];
const $ = (id: string) => document.getElementById(id) as HTMLElement;
const toast = () => $("toastNotification").textContent ?? "";
/**
 * Runs of white space become one space, as the chip's template has line breaks between its parts;
 * a waiting chip then reads "⏳ #TV (0) ×".
 */
const chips = () =>
  [...document.querySelectorAll("#keywordChipsContainer .kw-chip")].map((c) =>
    c.textContent?.replace(/\s+/g, " ").trim(),
  );

interface Sent {
  method: string;
  path: string;
  body?: unknown;
}
let sent: Sent[];
/** Answers of POST /api/keywords, released by the test when it wants the backend to answer. */
let releaseAdd: Array<(id: number, count?: number) => void>;

/**
 * Sets the value without firing an input event, which is enough because addAlertKeyword reads the
 * field when it is called.
 */
function type(word: string): void {
  ($("newKeywordInput") as HTMLInputElement).value = word;
}

beforeEach(async () => {
  // A fresh page each time: an addition a test left unanswered must not hold up the next test's.
  vi.resetModules();
  // Waiting words are stored under tamso_outbox; entries left from an earlier test would be laid
  // over this one's list.
  localStorage.clear();
  const overlays = readFileSync(join(import.meta.dirname, "overlays.html"), "utf8");
  document.body.innerHTML = `${overlays}<div id="toastNotification"></div>`;
  kw = await import("./keywords");
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as a destructuring assignment.
  ({ ALERT_KEYWORDS, addAlertKeyword, deleteAlertKeyword } = kw);
  // Copies the rows themselves, since a sent keyword has its id and count changed on the row
  // object.
  SEED = ALERT_KEYWORDS.map((k) => ({ ...k }));
  const notifications = await import("./notifications");
  // Registers the outbox sender for keywords and the listener for its reports; without them a
  // queued word would neither go out nor get its id.
  notifications.initNotifications();
  openNotifModal = notifications.openNotifModal;
  sent = [];
  releaseAdd = [];
  vi.stubGlobal(
    "fetch",
    vi.fn((url: string, init?: RequestInit) => {
      const method = init?.method ?? "GET";
      sent.push({ method, path: String(url), body: init?.body ? JSON.parse(String(init.body)) : undefined });
      const ok = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });
      if (method === "GET") return Promise.resolve(ok({ success: true, data: [] }));
      if (method === "POST") {
        return new Promise<Response>((resolve) => {
          // Entry n answers the n-th POST. A count that is left out disappears in JSON.stringify,
          // so the row keeps the count it had.
          releaseAdd.push((id, count) => resolve(ok({ success: true, data: { id, count } })));
        });
      }
      return Promise.resolve(ok({ success: true }));
    }),
  );
  // Draws the chips and shows the keyword tab. There are no unread alerts, so nothing is marked as
  // read and sent is still empty when a test begins.
  openNotifModal("keyword");
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const flush = () => new Promise((r) => setTimeout(r, 0));

describe("adding keywords", () => {
  it("refuses a trimmed duplicate and keeps the typed text", () => {
    // Trimmed, this is 밥솥, the word of kw-1. The field is cleared only after a word was accepted,
    // so the refused text stays with its spaces.
    type("  밥솥  ");
    addAlertKeyword();
    expect(toast()).toBe("이미 등록된 키워드 [밥솥] 입니다.");
    expect(($("newKeywordInput") as HTMLInputElement).value).toBe("  밥솥  ");
    expect(ALERT_KEYWORDS).toHaveLength(SEED.length);
    expect(sent).toEqual([]);
  });

  it("asks for a word when the field is empty or spaces", () => {
    type("   ");
    addAlertKeyword();
    expect(toast()).toBe("등록할 키워드를 입력해주세요.");
    expect(sent).toEqual([]);
  });

  it("registers words that differ only in case, each with the backend's count once it confirmed them", async () => {
    // Words are compared with ===, so TV and tv are two keywords.
    type("TV");
    addAlertKeyword();
    // Shown at once, marked as waiting; no success is claimed before the backend's yes.
    expect(chips().at(-1)).toBe("⏳ #TV (0) ×");
    expect(toast()).toBe("");
    type("tv");
    addAlertKeyword();
    // No count before the backend counted.
    expect(ALERT_KEYWORDS.slice(-2).map((k) => [k.word, k.count])).toEqual([
      ["TV", 0],
      ["tv", 0],
    ]);
    // The pill counts waiting words too: four seed rows and two new ones give 6.
    expect($("notifKeywordCount").textContent).toBe(String(SEED.length + 2));
    expect(($("newKeywordInput") as HTMLInputElement).value).toBe("");
    // Answers the first POST with id 41 and 13335 listings; the POST for the second word is not
    // expected before this answer.
    releaseAdd[0]?.(41, 13335);
    await flush();
    expect(toast()).toBe("🔔 키워드 [TV] 알림이 등록되었습니다!");
    // One after the other, in the order they were made.
    await vi.waitFor(() => expect(releaseAdd).toHaveLength(2));
    releaseAdd[1]?.(42, 3);
    await flush();
    expect(toast()).toBe("🔔 키워드 [tv] 알림이 등록되었습니다!");
    expect(chips().slice(-2)).toEqual(["#TV (13335) ×", "#tv (3) ×"]);
    expect(sent.filter((s) => s.method === "POST").map((s) => s.body)).toEqual([
      { word: "TV" },
      { word: "tv" },
    ]);
  });

  it("shows a word with markup as text", () => {
    type("<img src=x onerror=alert(1)>");
    addAlertKeyword();
    expect(document.querySelector("#keywordChipsContainer img")).toBeNull();
    expect(chips().at(-1)).toContain("#<img src=x onerror=alert(1)>");
  });

  it("takes the backend's id, and a later delete names that id", async () => {
    // A fixed clock makes the page-made id predictable: kw- followed by the 13 digits of the time.
    vi.spyOn(Date, "now").mockReturnValue(1_700_000_000_000);
    type("에어프라이어");
    addAlertKeyword();
    expect(ALERT_KEYWORDS.at(-1)?.id).toBe("kw-1700000000000");
    releaseAdd[0]?.(77);
    await flush();
    expect(ALERT_KEYWORDS.at(-1)?.id).toBe("77");

    // The chip was drawn with the temporary id; its button must still reach the row.
    const buttons = document.querySelectorAll<HTMLButtonElement>("#keywordChipsContainer .kw-chip-del");
    buttons[buttons.length - 1]?.click();
    expect(ALERT_KEYWORDS.some((k) => k.word === "에어프라이어")).toBe(false);
    await flush();
    expect(sent.at(-1)).toMatchObject({ method: "DELETE", path: "/api/keywords/77" });
    expect(toast()).toBe("키워드 [에어프라이어] 알림이 삭제되었습니다.");
  });

  it("a keyword deleted while its addition was on its way is deleted by the backend's id once it arrives", async () => {
    type("전기자전거");
    addAlertKeyword();
    const temp = ALERT_KEYWORDS.at(-1)?.id ?? "";
    // The addition is already on its way, so the deletion is queued under the page-made id. The
    // answer then maps that id to 91, and sendKeywordEntry uses 91 in the path.
    deleteAlertKeyword(temp);
    expect(sent.filter((s) => s.method === "DELETE")).toEqual([]);
    releaseAdd[0]?.(91);
    await vi.waitFor(() =>
      expect(sent.filter((s) => s.method === "DELETE").map((s) => s.path)).toEqual(["/api/keywords/91"]),
    );
  });

  it("a keyword taken back before it went out never reaches the backend", async () => {
    // Replaces the stub from beforeEach with one that rejects, as a browser does without a
    // connection, so the addition stays in the outbox and its chip shows ⚠️.
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => {
        throw new TypeError("Failed to fetch");
      }),
    );
    type("캠핑의자");
    addAlertKeyword();
    await flush();
    const temp = ALERT_KEYWORDS.at(-1)?.id ?? "";
    expect(chips().at(-1)).toBe(`⚠️ #캠핑의자 (${ALERT_KEYWORDS.at(-1)?.count}) ×`);
    deleteAlertKeyword(temp);
    expect(toast()).toBe("키워드 [캠핑의자] 알림이 삭제되었습니다.");
    // An empty outbox shows both that the addition was dropped and that no deletion was queued in
    // its place.
    expect(localStorage.getItem("tamso_outbox")).toBe("[]");
  });

  it("a word the backend refuses leaves the list with the backend's message", async () => {
    // 409 is below 500 and is not 429, so sendKeywordEntry reports a refusal and not an
    // unreachable backend. The sync that follows gets an empty list and leaves the other rows
    // alone.
    vi.stubGlobal(
      "fetch",
      vi.fn(async (_url: string, init?: RequestInit) =>
        init?.method === "POST"
          ? new Response(
              JSON.stringify({ success: false, message: "키워드는 최대 20개까지 등록할 수 있습니다." }),
              {
                status: 409,
              },
            )
          : new Response(JSON.stringify({ success: true, data: [] }), { status: 200 }),
      ),
    );
    type("스쿠터");
    addAlertKeyword();
    await vi.waitFor(() => expect(toast()).toBe("키워드는 최대 20개까지 등록할 수 있습니다."));
    expect(ALERT_KEYWORDS.some((k) => k.word === "스쿠터")).toBe(false);
  });
});

describe("deleting keywords", () => {
  it("shows the empty text and the pill 0 after the last one", async () => {
    // Goes over a copy, because deleteAlertKeyword splices the live array and a loop over that
    // would skip every second row.
    for (const k of [...ALERT_KEYWORDS]) deleteAlertKeyword(k.id);
    expect($("notifKeywordCount").textContent).toBe("0");
    expect($("keywordChipsContainer").textContent?.trim()).toBe(
      "등록된 키워드가 없습니다. 위 입력창에서 키워드를 등록해보세요!",
    );
    // Ids such as kw-1 are too short to count as page-made, so each one is really sent, in the
    // order of the deletions.
    await vi.waitFor(() =>
      expect(sent.filter((s) => s.method === "DELETE").map((s) => s.path)).toEqual(
        SEED.map((k) => `/api/keywords/${k.id}`),
      ),
    );
  });

  it("an unknown id changes nothing and shows no toast", () => {
    deleteAlertKeyword("kw-none");
    expect(ALERT_KEYWORDS).toHaveLength(SEED.length);
    expect(toast()).toBe("");
  });
});

describe("notification centre", () => {
  it("opens on the keyword view from the my tab's row and on the activity view from the bell", () => {
    // This first state comes from beforeEach, which opened the centre with "keyword".
    expect($("notificationModal").classList.contains("open")).toBe(true);
    expect($("notifKeywordView").hidden).toBe(false);
    expect($("notifActivityView").hidden).toBe(true);
    expect($("notifTabBtn-keyword").classList.contains("active")).toBe(true);

    // Without an argument the centre falls back to the activity tab, even though the keyword tab
    // was showing.
    openNotifModal();
    expect($("notifActivityView").hidden).toBe(false);
    expect($("notifKeywordView").hidden).toBe(true);
    expect($("notifTabBtn-activity").classList.contains("active")).toBe(true);
    expect($("notifTabBtn-keyword").classList.contains("active")).toBe(false);
    expect($("notifActivityCount").textContent).toBe("4");
    const cards = document.querySelectorAll<HTMLElement>("#notifListContainer .notif-card");
    expect(cards).toHaveLength(4);
    // Built-in titles keep their bold names.
    expect(cards[0]?.querySelector("b")).not.toBeNull();
    cards[1]?.click();
    expect(toast()).toBe("알림 상세로 이동합니다.");
  });
});
