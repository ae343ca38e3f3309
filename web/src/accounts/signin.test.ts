// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ALERT_KEYWORDS } from "../activity/keywords";
import { initNotifications } from "../activity/notifications";
import { registerActions } from "../core/actions";
import { state } from "../core/state";
import { STORE_KEYS } from "../core/store";
import { initAccounts } from "./accounts";
import { DEMO_GOOGLE_EMAIL, DEMO_KAKAO_EMAIL, GOOGLE_PLACEHOLDER_EMAIL, KAKAO_PSEUDO_DOMAIN } from "./demo";
import { providerConfig } from "./provider-state";
import { makeProviderId } from "./provider-id";
import {
  handleCustomGoogleLoginPrompt,
  handleGoogleLogin,
  handleKakaoLogin,
  handleRealGoogleCredentialResponse,
  logoutUser,
  PENDING_ACTION_DELAY_MS,
} from "./signin";

/**
 * Reads the real markup next to this test, so the ids the code looks up are those of the actual
 * fragments.
 */
const fragment = (name: string) => readFileSync(join(import.meta.dirname, name), "utf8");

/**
 * One recorded request; body stays undefined for requests sent without one.
 */
interface Sent {
  path: string;
  body: Record<string, unknown> | undefined;
}

let sent: Sent[];

/** The backend: `answer` decides the reply to each request; `undefined` means unreachable. */
function backend(answer: (path: string, body: Record<string, unknown> | undefined) => unknown): void {
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init?: RequestInit) => {
      const path = String(url);
      const body = init?.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : undefined;
      // Recorded before the reply is decided, so requests to an unreachable backend can be checked
      // too.
      sent.push({ path, body });
      const reply = answer(path, body);
      // Rejects in the way fetch does on a network failure, which is distinct from a backend that
      // answers with a refusal.
      if (reply === undefined) throw new TypeError("Failed to fetch");
      // A refusal also arrives with status 200 here; what marks it is success: false in the body.
      return new Response(JSON.stringify(reply), {
        status: 200,
        headers: { "Content-Type": "application/json" },
      });
    }),
  );
}

const backendDown = () => backend(() => undefined);
const toast = () => document.getElementById("toastNotification")?.textContent ?? "";

/**
 * Only the middle part carries data, as base64url JSON. The header and signature are fillers,
 * because the page reads the claims and leaves verification to the backend.
 */
function jwt(claims: Record<string, unknown>): string {
  return `h.${Buffer.from(JSON.stringify(claims)).toString("base64url")}.sig`;
}

// Runs once, since the modules are imported once and shared by every test in this file; what a
// test changes on the page, in the stores and in the state is reset below.
beforeAll(() => {
  initAccounts();
  initNotifications();
});

beforeEach(() => {
  // Replacing the whole body also discards sheets that an earlier test left open. The desktop
  // button and the toast element are added by hand next to the two fragments.
  document.body.innerHTML = `${fragment("./my-tab.html")}${fragment("./overlays.html")}
    <button id="pcAuthBtn">🔐 로그인</button><div id="toastNotification"></div>`;
  localStorage.clear();
  sessionStorage.clear();
  // The state object outlives each test because modules are not reset here. With no city chosen,
  // signInCityText answers "베트남 다낭", which the expectations below rely on.
  state.currentUser = undefined;
  state.currentCity = undefined;
  state.currentCountry = undefined;
  sent = [];
});

afterEach(() => {
  // Puts back fetch and prompt, then the real timers, so a test that used fake time cannot stall
  // the next one.
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("direct Google sign-in with the backend down", () => {
  it.each([
    {
      case: "nothing known: the built-in demo address and its nickname",
      args: [] as string[],
      stored: {},
      email: DEMO_GOOGLE_EMAIL,
      nickname: "다낭탐소러버",
    },
    {
      case: "the last Google address wins over the stored user's",
      args: [],
      stored: { last: "minh@hoian.vn", user: { id: "u-1", nickname: "x", email: "other@x.vn" } },
      email: "minh@hoian.vn",
      nickname: "minh",
    },
    {
      case: "the stored user's address when no Google address is kept",
      args: [],
      stored: { user: { id: "u-1", nickname: "x", email: "danang.mom@x.vn" } },
      email: "danang.mom@x.vn",
      nickname: "다낭탐소러버",
    },
    {
      case: "an unreadable stored user counts as none",
      args: [],
      stored: { rawUser: "{oops" },
      email: DEMO_GOOGLE_EMAIL,
      nickname: "다낭탐소러버",
    },
    {
      case: "arguments win over everything",
      args: ["kim@saigon.vn", "사이공김씨"],
      stored: { last: "minh@hoian.vn" },
      email: "kim@saigon.vn",
      nickname: "사이공김씨",
    },
    {
      case: "an address without a local part gives the fallback nickname",
      args: ["@x.vn"],
      stored: {},
      email: "@x.vn",
      nickname: "탐소구글이웃",
    },
  ])("$case", async ({ args, stored, email, nickname }) => {
    // The rows store different things, so the cast gives them one shape with optional fields.
    const s = stored as { last?: string; user?: object; rawUser?: string };
    if (s.last) localStorage.setItem(STORE_KEYS.lastGoogleEmail, s.last);
    if (s.user) localStorage.setItem(STORE_KEYS.currentUser, JSON.stringify(s.user));
    // Written without JSON.stringify on purpose of the row: "{oops" makes JSON.parse throw inside
    // storedUserEmail, which then returns an empty text and lets the demo address win.
    if (s.rawUser) localStorage.setItem(STORE_KEYS.currentUser, s.rawUser);
    backendDown();

    // An empty args list leaves both parameters undefined, as a click on the page's own button
    // would.
    await handleGoogleLogin(...args);

    // The provider id is derived from the address alone, so it can be computed here; the other
    // figures are the starting values of a local record.
    expect(state.currentUser).toMatchObject({
      nickname,
      email,
      provider: "google",
      provider_id: makeProviderId("g-", email),
      brix: 16.5,
      manner_temp: "36.5℃",
      trade_count: 0,
      city: "베트남 다낭",
    });
    // The digits come from Date.now(), so only the pattern can be checked.
    expect(state.currentUser?.id).toMatch(/^u-g-\d+$/);
    // The stored copy must equal the one in memory, otherwise a reload would bring back a
    // different user.
    expect(JSON.parse(localStorage.getItem(STORE_KEYS.currentUser) ?? "{}")).toEqual(state.currentUser);
    expect(localStorage.getItem(STORE_KEYS.lastGoogleEmail)).toBe(email);
    expect(toast()).toBe(`🥭 ${nickname}님, Google 계정으로 로그인되었습니다!`);
    expect(document.getElementById("myProfileHeaderWrap")?.textContent).toContain("Google 인증");
    expect(document.getElementById("pcAuthBtn")?.textContent).toBe(`🔴 ${nickname} (로그아웃)`);
  });

  // Sign-out removes the stored user but leaves the last Google address, which is why the second
  // sign-in works without arguments.
  it("signs in again with the last address after a sign-out", async () => {
    backendDown();
    await handleGoogleLogin("second@x.vn", "둘째");
    await logoutUser();
    expect(state.currentUser).toBeUndefined();
    expect(localStorage.getItem(STORE_KEYS.currentUser)).toBeNull();
    expect(toast()).toBe("👋 둘째님, 안전하게 로그아웃되었습니다.");

    await handleGoogleLogin();
    expect(state.currentUser?.email).toBe("second@x.vn");
  });
});

describe("sign-in with a backend that answers", () => {
  it("takes the backend's record whole and sends the chosen city", async () => {
    // Both parts are set, so the city text is built from them as "태국 방콕".
    state.currentCity = "방콕";
    state.currentCountry = "태국";
    const record = {
      id: "u-42",
      nickname: "방콕러버",
      email: "b@x.th",
      provider: "google",
      manner_temp: 37.2,
      extra: 1,
    };
    backend(() => ({ success: true, user: record }));
    await handleGoogleLogin("b@x.th", "방콕러버");
    // toEqual on the whole record shows that unknown fields such as `extra` survive and that no
    // local default like brix is mixed in.
    expect(state.currentUser).toEqual(record);
    expect(sent[0]?.body).toMatchObject({ email: "b@x.th", name: "방콕러버", city: "태국 방콕" });
    // The record holds the number 37.2; the unit is added by formatMannerTemp when the card is
    // drawn.
    expect(document.getElementById("myProfileHeaderWrap")?.textContent).toContain("매너온도 37.2℃");
  });

  it("shows each session's own keyword alerts after a sign-in and a sign-out, never the last account's", async () => {
    // A function, so each call reads the list as it stands at that moment, while `seed` keeps the
    // words from before the sign-in.
    const words = () => ALERT_KEYWORDS.map((k) => k.word);
    const seed = words();
    // Plays the backend's session: sign-in and sign-out flip it, and the keyword request is
    // answered according to it.
    let signedIn = false;
    backend((path) => {
      if (path.endsWith("/api/auth/google")) {
        signedIn = true;
        return { success: true, user: { id: "u-7", nickname: "칠번" } };
      }
      if (path.endsWith("/api/auth/logout")) {
        signedIn = false;
        return { success: true };
      }
      if (path.endsWith("/api/keywords"))
        return { success: true, data: signedIn ? [{ id: 7, word: "전기자전거" }] : [] };
      return undefined;
    });
    await handleGoogleLogin("seven@x.vn", "칠번");
    // The keywords are fetched in response to sessionChanged, which the sign-in does not wait for,
    // so the list may change after the call has resolved.
    await vi.waitFor(() => expect(words()).toEqual(["전기자전거"]));
    await logoutUser();
    // With the session gone the backend returns an empty list, and the words from before the
    // sign-in are back.
    await vi.waitFor(() => expect(words()).toEqual(seed));
  });

  it("a refused sign-in ends the session of the account signed in before, whose alerts then leave", async () => {
    const words = () => ALERT_KEYWORDS.map((k) => k.word);
    const seed = words();
    let sessionUser = "";
    backend((path, body) => {
      if (path.endsWith("/api/auth/google")) {
        // Accepts the first account and refuses the second, so the second sign-in falls back to a
        // local record while the session still belongs to u-a.
        if (body?.email !== "a@x.vn") return { success: false, message: "거절" };
        sessionUser = "u-a";
        return { success: true, user: { id: "u-a", nickname: "에이" } };
      }
      if (path.endsWith("/api/auth/logout")) {
        sessionUser = "";
        return { success: true };
      }
      if (path.endsWith("/api/keywords"))
        return { success: true, data: sessionUser ? [{ id: 1, word: "에이의키워드" }] : [] };
      return undefined;
    });
    await handleGoogleLogin("a@x.vn", "에이");
    await vi.waitFor(() => expect(words()).toEqual(["에이의키워드"]));

    await handleGoogleLogin("b@x.vn", "비");
    expect(state.currentUser).toMatchObject({ nickname: "비", email: "b@x.vn" });
    // keepSignedIn sends the logout without awaiting it. Once that is answered it emits
    // sessionChanged, and only then are the keywords asked for again, so the two waits follow that
    // order.
    await vi.waitFor(() => expect(sessionUser).toBe(""));
    await vi.waitFor(() => expect(words()).toEqual(seed));
  });

  // For Google, a refusal is handled like silence: backendUser yields undefined for both, and a
  // local record with an "u-g-" id is built from the address.
  it("falls back to a local record when the backend refuses the sign-in", async () => {
    backend(() => ({ success: false, message: "검증된 계정입니다" }));
    await handleGoogleLogin("held@x.vn");
    expect(state.currentUser?.id).toMatch(/^u-g-/);
    expect(state.currentUser?.email).toBe("held@x.vn");
  });
});

describe("official Google button credential", () => {
  it("offers the token and its claims, and builds a local record from the claims when the backend is down", async () => {
    backendDown();
    // Has no `name` claim, so the nickname must come from given_name. The sub is used as it is for
    // provider_id and behind "u-g-" for the id.
    const credential = jwt({
      sub: "10774",
      email: "real@gmail.com",
      given_name: "진짜",
      picture: "https://p/x.png",
    });
    await handleRealGoogleCredentialResponse({ credential });
    // The raw token travels along with the claims, since the backend needs the token itself to
    // verify them.
    expect(sent[0]?.body).toMatchObject({ credential, email: "real@gmail.com", name: "진짜", sub: "10774" });
    expect(state.currentUser).toMatchObject({
      id: "u-g-10774",
      nickname: "진짜",
      email: "real@gmail.com",
      provider_id: "10774",
      avatar: "https://p/x.png",
    });
    expect(localStorage.getItem(STORE_KEYS.lastGoogleEmail)).toBe("real@gmail.com");
  });

  it("signs in with the placeholder and 구글회원 when the token cannot be read", async () => {
    backendDown();
    localStorage.setItem(STORE_KEYS.lastGoogleEmail, "kept@x.vn");
    // No claim can be read from this text, so email, name and sub are all empty: the nickname ends
    // at 구글회원 and the provider id is "g-" plus the current time.
    await handleRealGoogleCredentialResponse({ credential: "garbage" });
    expect(state.currentUser).toMatchObject({ nickname: "구글회원", email: GOOGLE_PLACEHOLDER_EMAIL });
    expect(state.currentUser?.provider_id).toMatch(/^g-\d+$/);
    // Only an address the token carried replaces the remembered one.
    expect(localStorage.getItem(STORE_KEYS.lastGoogleEmail)).toBe("kept@x.vn");
  });

  // Without a credential the handler calls handleGoogleLogin with no arguments, so the request
  // body has no credential field and the demo address is used.
  it("takes the direct path when the answer has no credential", async () => {
    backendDown();
    await handleRealGoogleCredentialResponse({});
    expect(state.currentUser?.email).toBe(DEMO_GOOGLE_EMAIL);
    expect(sent[0]?.body?.credential).toBeUndefined();
  });
});

describe("custom address prompt", () => {
  /** The browser's text-input dialog answering each call in turn. */
  function stubPrompt(...answers: Array<string | null>) {
    // Hands out the given answers in order; once they run out it returns null, which is what a
    // cancelled dialog returns.
    const prompt = vi.fn((_message?: string, _default?: string): string | null => answers.shift() ?? null);
    vi.stubGlobal("prompt", prompt);
    return prompt;
  }

  // Cancelling gives null and confirming an empty field gives "". Both must end before the second
  // dialog, without a toast or a request.
  it.each([
    ["cancelled", null],
    ["empty", ""],
  ])("stops silently when the first dialog is %s", async (_case, answer) => {
    const prompt = stubPrompt(answer);
    backendDown();
    await handleCustomGoogleLoginPrompt();
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(toast()).toBe("");
    expect(sent).toEqual([]);
    expect(state.currentUser).toBeUndefined();
  });

  // The check runs before the nickname is asked for, so exactly one dialog appears.
  it("refuses an address without an at-sign", async () => {
    const prompt = stubPrompt("danang.lover");
    backendDown();
    await handleCustomGoogleLoginPrompt();
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(toast()).toBe("올바른 이메일 형식을 입력해주세요.");
    expect(state.currentUser).toBeUndefined();
  });

  // Cancelled and empty take the suggested name directly. Spaces take a longer way: they are
  // trimmed to "", and handleGoogleLogin then derives "mango" from the address itself. A typed
  // name only loses its outer spaces.
  it.each([
    ["cancelled", null, "mango"],
    ["left empty", "", "mango"],
    ["spaces only: the direct path's rule", "   ", "mango"],
    ["typed", "  망고왕  ", "망고왕"],
  ])("nickname dialog %s", async (_case, second, nickname) => {
    const prompt = stubPrompt("  mango@hue.vn ", second);
    backendDown();
    await handleCustomGoogleLoginPrompt();
    // The suggestion is the local part of the trimmed address, so the leading spaces of the first
    // answer do not show up in it.
    expect(prompt).toHaveBeenLastCalledWith("탐소마켓에서 사용할 닉네임을 입력해주세요:", "mango");
    expect(state.currentUser).toMatchObject({ email: "mango@hue.vn", nickname });
  });
});

describe("Kakao", () => {
  // In contrast to Google there is no local record: without a user from the backend the function
  // returns at once, leaving the progress toast as the last one shown.
  it("quick account with the backend down stays signed out after its progress toast", async () => {
    backendDown();
    await handleKakaoLogin(DEMO_KAKAO_EMAIL, "다낭카카오러버");
    expect(state.currentUser).toBeUndefined();
    expect(localStorage.getItem(STORE_KEYS.currentUser)).toBeNull();
    expect(toast()).toBe("🔄 카카오 계정으로 연동 및 로그인 중...");
    // The request was still sent, with an id derived from the address, so the same address gives
    // the same kakaoId each time.
    expect(sent[0]?.body).toMatchObject({
      email: DEMO_KAKAO_EMAIL,
      kakaoId: makeProviderId("k-", DEMO_KAKAO_EMAIL),
    });
  });

  it("quick account signs in with the backend's record", async () => {
    backend(() => ({ success: true, user: { id: "u-k", nickname: "다낭카카오러버", provider: "kakao" } }));
    await handleKakaoLogin(DEMO_KAKAO_EMAIL, "다낭카카오러버");
    expect(state.currentUser?.id).toBe("u-k");
    expect(toast()).toBe("🟡 다낭카카오러버님, 카카오 계정으로 로그인되었습니다!");
    // The yellow icon comes from the provider field of the backend's record.
    expect(document.getElementById("pcAuthBtn")?.textContent).toBe("🟡 다낭카카오러버 (로그아웃)");
  });

  describe("real login through Kakao's library", () => {
    /** Stand-in with the library's interface; `login` and `me` decide how Kakao answers. */
    function installKakao(login: "ok" | "fail", me: unknown) {
      // Records what the page hands to the library: the keys given to init and the scope asked for
      // at login.
      const calls = { init: [] as string[], scope: "" };
      // Starts false so that handleKakaoLogin has to initialise the library itself before opening
      // the login.
      let ready = false;
      (globalThis as unknown as { Kakao: unknown }).Kakao = {
        isInitialized: () => ready,
        init: (key: string) => {
          calls.init.push(key);
          ready = true;
        },
        Auth: {
          // Calls back synchronously, unlike a real login window, so the profile request begins
          // before handleKakaoLogin returns.
          login: (o: { scope: string; success: (a: unknown) => void; fail: (e: unknown) => void }) => {
            calls.scope = o.scope;
            if (login === "ok") o.success({ access_token: "kakao-access" });
            else o.fail({ error: "access_denied" });
          },
        },
        API: { request: (o: { url: string; success: (a: unknown) => void }) => o.success(me) },
      };
      // Has to be set as well as the global: without a key handleKakaoLogin does not look for the
      // library and asks for a key instead.
      providerConfig.KAKAO_JS_KEY = "0123456789abcdef0123456789abcdef";
      return calls;
    }

    afterEach(() => {
      // The global and the key outlive a test. The later test without a key depends on both being
      // gone.
      delete (globalThis as unknown as { Kakao?: unknown }).Kakao;
      providerConfig.KAKAO_JS_KEY = "";
    });

    it("sends a made-up address and 카카오이웃 for an account without them, with the access token", async () => {
      // The account has an id but neither address nor nickname, which forces both fallbacks: the
      // made-up address is "98765@" followed by the pseudo domain.
      const calls = installKakao("ok", { id: 98765, kakao_account: { profile: {} } });
      backend(() => ({ success: true, isNew: true, user: { id: "u-k1", nickname: "카카오이웃" } }));
      await handleKakaoLogin();
      // offerKakaoProfile is started from a callback and not awaited, so the sign-in may finish
      // after handleKakaoLogin has resolved.
      await vi.waitFor(() => expect(state.currentUser?.id).toBe("u-k1"));
      expect(calls.init).toEqual(["0123456789abcdef0123456789abcdef"]);
      expect(calls.scope).toBe("profile_nickname,profile_image,account_email");
      // An exact match, so it also proves that profileImage is left out when the profile has no
      // picture.
      expect(sent[0]?.body).toEqual({
        email: `98765@${KAKAO_PSEUDO_DOMAIN}`,
        nickname: "카카오이웃",
        kakaoId: "98765",
        city: "베트남 다낭",
        accessToken: "kakao-access",
      });
      // isNew in the backend's answer selects this welcome text over the ordinary sign-in toast.
      expect(toast()).toBe("🎉 환영합니다! 카카오이웃님 카카오 회원가입이 완료되었습니다! 🥭💛");
    });

    // The rows fail at different stages. In the first the backend would accept, so staying signed
    // out is due to the login alone. In the second the backend's own message is shown, and in the
    // third there is none, so the general text takes its place.
    it.each([
      [
        "the login is cancelled",
        "fail" as const,
        { success: true },
        "카카오 로그인이 취소되었거나 실패했습니다.",
      ],
      [
        "the backend refuses",
        "ok" as const,
        { success: false, message: "카카오 계정을 확인하지 못했습니다." },
        "카카오 계정을 확인하지 못했습니다.",
      ],
      ["the backend is silent", "ok" as const, undefined, "카카오 로그인 처리에 실패했습니다."],
    ])("stays signed out when %s", async (_case, login, reply, text) => {
      installKakao(login, { id: 1, kakao_account: { email: "a@b.c", profile: { nickname: "n" } } });
      backend(() => reply);
      await handleKakaoLogin();
      await vi.waitFor(() => expect(toast()).toBe(text));
      expect(state.currentUser).toBeUndefined();
    });
  });

  // The "kakao" argument passed along with the action decides which panel of the sheet is visible.
  it("without a key asks for one on the provider sheet's Kakao tab", async () => {
    backendDown();
    await handleKakaoLogin();
    expect(toast()).toBe("ℹ️ 실제 카카오 로그인을 위해 Kakao JavaScript 키 등록이 필요해요.");
    expect(document.getElementById("socialConfigModal")?.classList.contains("open")).toBe(true);
    expect(document.getElementById("panelConfigKakao")?.hidden).toBe(false);
    expect(document.getElementById("panelConfigGoogle")?.hidden).toBe(true);
  });
});

describe("pending action", () => {
  let opened: number;
  beforeEach(() => {
    opened = 0;
    // Replaces the walk view with a counter; `void` makes the action return undefined instead of
    // the old count.
    registerActions({ openDongneWalkView: () => void opened++ });
  });

  it("opens the walk view 280 ms after a Google sign-in and removes the key", async () => {
    // Fake timers must be installed before the sign-in, because its last step schedules the
    // delayed action.
    vi.useFakeTimers();
    sessionStorage.setItem(STORE_KEYS.pendingAction, "openDongneWalk");
    backendDown();
    await handleGoogleLogin();
    // The key is removed as soon as the action is scheduled, not when it runs, so a second sign-in
    // within the delay cannot start it twice.
    expect(sessionStorage.getItem(STORE_KEYS.pendingAction)).toBeNull();
    // At 279 ms nothing may have happened yet; the one millisecond after it completes the 280.
    vi.advanceTimersByTime(PENDING_ACTION_DELAY_MS - 1);
    expect(opened).toBe(0);
    vi.advanceTimersByTime(1);
    expect(opened).toBe(1);
  });

  // The Kakao path does not call triggerPendingAuthAction, so the key is untouched. The Google
  // path calls it, but returns before removing a name it does not know.
  it("stays parked after a Kakao sign-in, and an unknown name stays parked after a Google one", async () => {
    vi.useFakeTimers();
    sessionStorage.setItem(STORE_KEYS.pendingAction, "openDongneWalk");
    backend(() => ({ success: true, user: { id: "u-k", nickname: "k" } }));
    await handleKakaoLogin(DEMO_KAKAO_EMAIL);
    // Well past the 280 ms delay, so an action that had been scheduled would have run by now.
    vi.advanceTimersByTime(1000);
    expect(opened).toBe(0);
    expect(sessionStorage.getItem(STORE_KEYS.pendingAction)).toBe("openDongneWalk");

    sessionStorage.setItem(STORE_KEYS.pendingAction, "openSomethingElse");
    await handleGoogleLogin();
    vi.advanceTimersByTime(1000);
    expect(opened).toBe(0);
    expect(sessionStorage.getItem(STORE_KEYS.pendingAction)).toBe("openSomethingElse");
  });
});
