// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * These are filled by startPage with dynamic imports. A static import would keep pointing at
 * module instances from before the reset, whose state and listeners the code under test no longer
 * uses.
 */
let session: typeof import("./session");
let events: typeof import("../core/events");
let state: typeof import("../core/state")["state"];
/** What GET /api/auth/me answers next; undefined: nobody answers. */
let me: () => Promise<Response>;
/**
 * Counts the session questions that reach fetch; `changes` below counts sessionChanged events
 * since the page started.
 */
let asked: number;
let changes: number;

const STORED = { id: "u-1", nickname: "다낭탐소러버", brix: 16.5 };

/**
 * Returns a function, not a Response, because a response body can be read only once and a test may
 * ask several times.
 */
function answer(user: unknown): () => Promise<Response> {
  return async () => new Response(JSON.stringify({ success: true, user }), { status: 200 });
}

/** The page as it starts: the user kept from an earlier visit, the session check listening. */
async function startPage(stored: unknown = STORED): Promise<void> {
  // Emptying the module cache gives each start its own state, event listeners and check counter.
  // Storage has to be filled before restoreCurrentUser reads it further down.
  vi.resetModules();
  localStorage.clear();
  // Tests pass null for "no stored user", since undefined would bring back the default STORED.
  if (stored) localStorage.setItem("tamso_current_user", JSON.stringify(stored));
  const { mountShell } = await import("../core/test-fixture");
  mountShell();
  document.body.insertAdjacentHTML("beforeend", '<div id="myProfileHeaderWrap"></div>');
  state = (await import("../core/state")).state;
  (await import("../core/user")).restoreCurrentUser();
  events = await import("../core/events");
  session = await import("./session");
  session.initSessionTruth();
  // Counting begins after the restore and the set-up, so only what a test itself causes is
  // counted.
  changes = 0;
  events.on("sessionChanged", () => {
    changes += 1;
  });
}

beforeEach(async () => {
  asked = 0;
  me = answer(null);
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string) => {
      if (String(url).endsWith("/api/auth/me")) {
        asked += 1;
        return me();
      }
      // Other requests get an empty success, so they neither fail nor add to `asked`.
      return new Response(JSON.stringify({ success: true, data: [] }), { status: 200 });
    }),
  );
  vi.spyOn(console, "warn").mockImplementation(() => {});
  await startPage();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const toast = () => document.getElementById("toastNotification")?.textContent ?? "";

describe("one session truth", () => {
  // The default answer carries user null: a success without a user, which is different from no
  // answer at all.
  it("signs out on the page a stored user the backend does not know, says so, and tells the areas", async () => {
    expect(state.currentUser?.id).toBe("u-1");
    await session.confirmSessionWithServer();
    expect(state.currentUser).toBeUndefined();
    expect(localStorage.getItem("tamso_current_user")).toBeNull();
    expect(toast()).toBe(session.SESSION_GONE_TOAST);
    expect(changes).toBe(1);
    expect(document.getElementById("myProfileHeaderWrap")?.textContent).toContain("로그인이 필요해요");
  });

  it("keeps the user when nobody answers", async () => {
    // A rejected fetch with a TypeError is how a network failure looks; the check must resolve
    // without touching the user.
    me = async () => {
      throw new TypeError("Failed to fetch");
    };
    await session.confirmSessionWithServer();
    expect(state.currentUser?.id).toBe("u-1");
    expect(changes).toBe(0);
    expect(toast()).toBe("");
  });

  it("takes the backend's figures of the same member without a change of session", async () => {
    // The same id takes the merge branch: brix goes from 16.5 to 17.3 and trade_count is added,
    // while no sessionChanged is sent.
    me = answer({ ...STORED, brix: 17.3, trade_count: 24 });
    await session.confirmSessionWithServer();
    expect(state.currentUser).toMatchObject({ id: "u-1", brix: 17.3, trade_count: 24 });
    expect(JSON.parse(localStorage.getItem("tamso_current_user") ?? "{}").brix).toBe(17.3);
    expect(changes).toBe(0);
  });

  it("follows a session that speaks for someone the page does not show (a sign-in in another tab)", async () => {
    // Starts the page a second time, because beforeEach already started one with a stored user.
    await startPage(null);
    me = answer({ id: "u-2", nickname: "하노이맥가이버" });
    await session.confirmSessionWithServer();
    expect(state.currentUser?.nickname).toBe("하노이맥가이버");
    expect(JSON.parse(localStorage.getItem("tamso_current_user") ?? "{}").id).toBe("u-2");
    expect(changes).toBe(1);
  });

  it("drops an answer that comes after a sign-in made while it was on its way", async () => {
    // Holds the answer back until release is called, so the test can place a sign-in between
    // question and reply.
    let release: (r: Response) => void = () => undefined;
    me = () => new Promise((ok) => (release = ok));
    const check = session.confirmSessionWithServer();
    state.currentUser = { id: "u-3", nickname: "새로로그인" };
    // The check holds ticket 1; this event raises the counter to 2, so the "no user" answer below
    // is dropped instead of signing u-3 out.
    events.emit("sessionChanged");
    release(new Response(JSON.stringify({ success: true, user: null }), { status: 200 }));
    await check;
    expect(state.currentUser?.id).toBe("u-3");
    expect(toast()).toBe("");
  });

  it("asks again when the network returns, and a write refused for want of a session opens the sign-in sheet", async () => {
    me = answer(STORED);
    events.emit("networkReturned");
    // The listener starts the check without anyone awaiting it, hence the polling.
    await vi.waitFor(() => expect(asked).toBe(1));
    events.emit("sessionRefused", { message: "매물을 등록하려면 먼저 로그인해주세요." });
    // Can be checked at once, because the sheet opens synchronously before the second question is
    // sent.
    expect(document.getElementById("authModal")?.classList.contains("open")).toBe(true);
    await vi.waitFor(() => expect(asked).toBe(2));
  });
});
