// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ALERT_KEYWORDS, addAlertKeyword, deleteAlertKeyword, replaceAlertKeywords } from "./keywords";
import { openNotifModal } from "./notifications";

const SEED = ALERT_KEYWORDS.map((k) => ({ ...k }));
const $ = (id: string) => document.getElementById(id) as HTMLElement;
const toast = () => $("toastNotification").textContent ?? "";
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
let releaseAdd: Array<(id: number) => void>;

function type(word: string): void {
  ($("newKeywordInput") as HTMLInputElement).value = word;
}

beforeEach(() => {
  const overlays = readFileSync(join(import.meta.dirname, "overlays.html"), "utf8");
  document.body.innerHTML = `${overlays}<div id="toastNotification"></div>`;
  replaceAlertKeywords(SEED.map((k) => ({ ...k })));
  sent = [];
  releaseAdd = [];
  vi.stubGlobal(
    "fetch",
    vi.fn((url: string, init?: RequestInit) => {
      const method = init?.method ?? "GET";
      sent.push({ method, path: String(url), body: init?.body ? JSON.parse(String(init.body)) : undefined });
      const ok = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });
      if (method === "POST") {
        return new Promise<Response>((resolve) => {
          releaseAdd.push((id) => resolve(ok({ success: true, data: { id } })));
        });
      }
      return Promise.resolve(ok({ success: true }));
    }),
  );
  openNotifModal("keyword");
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const flush = () => new Promise((r) => setTimeout(r, 0));

describe("adding keywords", () => {
  it("refuses a trimmed duplicate and keeps the typed text", () => {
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

  it("registers words that differ only in case, each with a count from 0 to 3", () => {
    const random = vi.spyOn(Math, "random").mockReturnValueOnce(0).mockReturnValueOnce(0.9999);
    type("TV");
    addAlertKeyword();
    expect(toast()).toBe("🔔 키워드 [TV] 알림이 등록되었습니다!");
    type("tv");
    addAlertKeyword();
    expect(random).toHaveBeenCalledTimes(2);
    expect(ALERT_KEYWORDS.slice(-2).map((k) => [k.word, k.count])).toEqual([
      ["TV", 0],
      ["tv", 3],
    ]);
    expect(chips().slice(-2)).toEqual(["#TV (0) ×", "#tv (3) ×"]);
    expect($("notifKeywordCount").textContent).toBe(String(SEED.length + 2));
    expect(($("newKeywordInput") as HTMLInputElement).value).toBe("");
    expect(sent.map((s) => s.body)).toEqual([{ word: "TV" }, { word: "tv" }]);
  });

  it("shows a word with markup as text", () => {
    type("<img src=x onerror=alert(1)>");
    addAlertKeyword();
    expect(document.querySelector("#keywordChipsContainer img")).toBeNull();
    expect(chips().at(-1)).toContain("#<img src=x onerror=alert(1)>");
  });

  it("takes the backend's id, and a later delete names that id", async () => {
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
    expect(sent.at(-1)).toMatchObject({ method: "DELETE", path: "/api/keywords/77" });
    expect(toast()).toBe("키워드 [에어프라이어] 알림이 삭제되었습니다.");
  });

  it("a keyword deleted before the backend answered is deleted by the backend's id once it arrives", async () => {
    type("전기자전거");
    addAlertKeyword();
    const temp = ALERT_KEYWORDS.at(-1)?.id ?? "";
    deleteAlertKeyword(temp);
    expect(sent.filter((s) => s.method === "DELETE")).toEqual([]);
    releaseAdd[0]?.(91);
    await flush();
    await flush();
    expect(sent.filter((s) => s.method === "DELETE").map((s) => s.path)).toEqual(["/api/keywords/91"]);
  });
});

describe("deleting keywords", () => {
  it("shows the empty text and the pill 0 after the last one", () => {
    for (const k of [...ALERT_KEYWORDS]) deleteAlertKeyword(k.id);
    expect($("notifKeywordCount").textContent).toBe("0");
    expect($("keywordChipsContainer").textContent?.trim()).toBe(
      "등록된 키워드가 없습니다. 위 입력창에서 키워드를 등록해보세요!",
    );
    expect(sent.filter((s) => s.method === "DELETE").map((s) => s.path)).toEqual(
      SEED.map((k) => `/api/keywords/${k.id}`),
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
    expect($("notificationModal").classList.contains("open")).toBe(true);
    expect($("notifKeywordView").hidden).toBe(false);
    expect($("notifActivityView").hidden).toBe(true);
    expect($("notifTabBtn-keyword").classList.contains("active")).toBe(true);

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
