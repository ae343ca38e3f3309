// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { STORE_KEYS } from "../core/store";
import type { GoogleButtonOptions, GoogleIdConfiguration } from "./google";
import { providerConfig } from "./provider-state";
import {
  clearGoogleClientId,
  clearKakaoJsKey,
  initGoogleConfig,
  initKakaoConfig,
  openSocialConfigModal,
  saveGoogleClientId,
  saveKakaoJsKey,
} from "./social-config";

const shell = vi.hoisted(() => ({ native: false }));
vi.mock("../core/origin", async (importOriginal) => {
  const real = await importOriginal<typeof import("../core/origin")>();
  return {
    ...real,
    get IS_NATIVE_SHELL() {
      return shell.native;
    },
  };
});

const CLIENT_ID = "123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com";
const fragment = (name: string) => readFileSync(join(import.meta.dirname, name), "utf8");
const $ = (id: string) => document.getElementById(id) as HTMLElement;
const input = (id: string) => document.getElementById(id) as HTMLInputElement;
const toast = () => $("toastNotification").textContent ?? "";

interface Sent {
  method: string;
  path: string;
  body: Record<string, unknown> | undefined;
}
let sent: Sent[];

/** `reply` of undefined: the backend is unreachable. */
function backend(reply: (s: Sent) => { status?: number; body: unknown } | undefined): void {
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init?: RequestInit) => {
      const s: Sent = {
        method: init?.method ?? "GET",
        path: String(url),
        body: init?.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : undefined,
      };
      sent.push(s);
      const r = reply(s);
      if (!r) throw new TypeError("Failed to fetch");
      return new Response(JSON.stringify(r.body), { status: r.status ?? 200 });
    }),
  );
}

/** Stand-in with the interface of Google's library: records what the page asked of it. */
function installGoogleStandIn() {
  const calls = { init: [] as GoogleIdConfiguration[], rendered: [] as GoogleButtonOptions[] };
  const g = globalThis as unknown as { google?: unknown };
  g.google = {
    accounts: {
      id: {
        initialize: (c: GoogleIdConfiguration) => calls.init.push(c),
        renderButton: (el: HTMLElement, o: GoogleButtonOptions) => {
          calls.rendered.push(o);
          el.innerHTML = '<div class="stand-in-gsi">Sign in</div>';
        },
      },
    },
  };
  return calls;
}

beforeEach(() => {
  document.body.innerHTML = `${fragment("./overlays.html")}<div id="toastNotification"></div>`;
  localStorage.clear();
  sent = [];
  Object.assign(providerConfig, {
    GOOGLE_CLIENT_ID: "",
    KAKAO_JS_KEY: "",
    googleScriptUrl: "",
    kakaoScriptUrl: "",
  });
});

afterEach(() => {
  shell.native = false;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  const g = globalThis as unknown as { google?: unknown; Kakao?: unknown };
  delete g.google;
  delete g.Kakao;
});

describe("loading at start-up", () => {
  it.each([
    [
      "the backend's value wins over the stored one, trimmed",
      { success: true, clientId: `  ${CLIENT_ID} ` },
      CLIENT_ID,
    ],
    ["a success with an empty value leads to the stored one", { success: true, clientId: "" }, "stored-id"],
    ["no answer leads to the stored one", undefined, "stored-id"],
  ])("%s", async (_case, answer, expected) => {
    localStorage.setItem(STORE_KEYS.googleClientId, "stored-id");
    backend(() => (answer ? { body: answer } : undefined));
    await initGoogleConfig();
    expect(providerConfig.GOOGLE_CLIENT_ID).toBe(expected);
    expect(input("googleClientIdInput").value).toBe(expected);
    expect($("googleConfigStatusBadge").textContent).toBe("구글 연동 키: 등록완료");
    expect($("googleConfigStatusBadge").classList.contains("configured")).toBe(true);
  });

  it("leaves both providers unconfigured with nothing anywhere", async () => {
    backend(() => undefined);
    await initGoogleConfig();
    await initKakaoConfig();
    expect($("googleConfigStatusBadge").textContent).toBe("구글 연동 키: 미등록");
    expect($("googleConfigStatusBadge").classList.contains("unconfigured")).toBe(true);
    expect($("googleCustomLoginBtnText").textContent).toBe("Google 계정으로 계속하기 (실제 계정 연동)");
    expect($("kakaoConfigStatusBadge").textContent).toBe("카카오: 미등록");
  });

  it("loads the Google library from the address the backend names and renders the official button", async () => {
    const calls = installGoogleStandIn();
    const appended: string[] = [];
    vi.spyOn(document.head, "append").mockImplementation((...nodes) => {
      for (const n of nodes) if (n instanceof HTMLScriptElement) appended.push(n.src);
    });
    backend(() => ({
      body: { success: true, clientId: CLIENT_ID, sdkUrl: "http://127.0.0.1:9/gsi/client" },
    }));
    await initGoogleConfig();
    expect(appended).toEqual(["http://127.0.0.1:9/gsi/client"]);
    expect(calls.init[0]).toMatchObject({
      client_id: CLIENT_ID,
      auto_select: false,
      cancel_on_tap_outside: true,
    });
    expect(calls.rendered[0]).toMatchObject({ theme: "outline", text: "continue_with", width: 360 });
    expect($("googleRealGsiBtnWrap").style.display).not.toBe("none");
    expect($("googleRealGsiBtnWrap").querySelector(".stand-in-gsi")).not.toBeNull();
    expect($("googleCustomLoginBtn").style.display).toBe("none");
    expect($("googleCustomLoginBtnText").textContent).toBe("Google 계정으로 계속하기");

    // Clearing brings the page's own button back.
    await clearGoogleClientId();
    expect($("googleRealGsiBtnWrap").style.display).toBe("none");
    expect($("googleRealGsiBtnWrap").childElementCount).toBe(0);
    expect($("googleCustomLoginBtn").style.display).toBe("");
    expect($("googleCustomLoginBtnText").textContent).toBe("Google 계정으로 계속하기 (실제 계정 연동)");
    expect(sent.at(-1)).toMatchObject({ method: "POST", body: { clientId: "" } });
    expect(toast()).toBe("구글 Client ID가 초기화되었습니다.");
  });
  it("never renders the official button inside the native shell, even with a client id", async () => {
    shell.native = true;
    const calls = installGoogleStandIn();
    backend(() => ({ body: { success: true, clientId: CLIENT_ID } }));
    await initGoogleConfig();
    expect($("googleConfigStatusBadge").textContent).toBe("구글 연동 키: 등록완료");
    expect(calls.init).toEqual([]);
    expect(calls.rendered).toEqual([]);
    expect($("googleRealGsiBtnWrap").style.display).toBe("none");
    expect($("googleCustomLoginBtn").style.display).toBe("");
  });
});

describe("saving", () => {
  it("refuses a field of spaces with the provider's own text", async () => {
    backend(() => ({ body: { success: true } }));
    openSocialConfigModal("kakao");
    input("kakaoJsKeyInput").value = "   ";
    await saveKakaoJsKey();
    expect(toast()).toBe("카카오 JavaScript 키를 입력해주세요.");
    input("googleClientIdInput").value = "  ";
    await saveGoogleClientId();
    expect(toast()).toBe("구글 Client ID를 입력해주세요.");
    expect(sent).toEqual([]);
  });

  it("saves the trimmed value, keeps it and closes the sheet on success", async () => {
    backend(() => ({ body: { success: true } }));
    openSocialConfigModal();
    expect($("socialConfigModal").classList.contains("open")).toBe(true);
    input("googleClientIdInput").value = `  ${CLIENT_ID}  `;
    await saveGoogleClientId();
    expect(sent[0]).toMatchObject({ method: "POST", body: { clientId: CLIENT_ID } });
    expect(providerConfig.GOOGLE_CLIENT_ID).toBe(CLIENT_ID);
    expect(localStorage.getItem(STORE_KEYS.googleClientId)).toBe(CLIENT_ID);
    expect($("socialConfigModal").classList.contains("open")).toBe(false);
    expect(toast()).toBe("🎉 Google Client ID가 성공적으로 연동되었습니다!");
  });

  it.each([
    [
      "a refusal with its message",
      { status: 403, body: { success: false, message: "운영자 권한이 필요합니다." } },
      "저장 실패: 운영자 권한이 필요합니다.",
    ],
    ["a refusal without a message", { status: 400, body: { success: false } }, "저장 실패: 알 수 없는 오류"],
  ])("changes nothing on %s", async (_case, reply, text) => {
    localStorage.setItem(STORE_KEYS.kakaoJsKey, "old");
    providerConfig.KAKAO_JS_KEY = "old";
    backend(() => reply);
    openSocialConfigModal("kakao");
    input("kakaoJsKeyInput").value = "new-key";
    await saveKakaoJsKey();
    expect(toast()).toBe(text);
    expect(providerConfig.KAKAO_JS_KEY).toBe("old");
    expect(localStorage.getItem(STORE_KEYS.kakaoJsKey)).toBe("old");
    expect($("socialConfigModal").classList.contains("open")).toBe(true);
  });

  it("keeps the value on this device when the backend is unreachable", async () => {
    backend(() => undefined);
    openSocialConfigModal("kakao");
    input("kakaoJsKeyInput").value = "abc";
    await saveKakaoJsKey();
    expect(toast()).toBe("✅ Kakao JavaScript 키가 로컬에 저장되었습니다!");
    expect(localStorage.getItem(STORE_KEYS.kakaoJsKey)).toBe("abc");
    expect($("kakaoConfigStatusBadge").textContent).toBe("카카오: 연동완료");
  });

  it("a second Kakao key changes the value in use but the library keeps the first until reload", async () => {
    const inits: string[] = [];
    let initialised = false;
    (globalThis as unknown as { Kakao: unknown }).Kakao = {
      isInitialized: () => initialised,
      init: (key: string) => {
        inits.push(key);
        initialised = true;
      },
      Auth: { login: () => undefined },
      API: { request: () => undefined },
    };
    backend(() => ({ body: { success: true } }));
    for (const key of ["first-key", "second-key"]) {
      input("kakaoJsKeyInput").value = key;
      await saveKakaoJsKey();
    }
    expect(providerConfig.KAKAO_JS_KEY).toBe("second-key");
    expect(inits).toEqual(["first-key"]);
  });
});

describe("clearing", () => {
  it("clears locally and says so even when the backend is unreachable; the sheet stays open", async () => {
    localStorage.setItem(STORE_KEYS.kakaoJsKey, "k");
    providerConfig.KAKAO_JS_KEY = "k";
    backend(() => undefined);
    openSocialConfigModal("kakao");
    await clearKakaoJsKey();
    expect(providerConfig.KAKAO_JS_KEY).toBe("");
    expect(localStorage.getItem(STORE_KEYS.kakaoJsKey)).toBeNull();
    expect(input("kakaoJsKeyInput").value).toBe("");
    expect($("kakaoConfigStatusBadge").textContent).toBe("카카오: 미등록");
    expect(toast()).toBe("카카오 JavaScript 키가 초기화되었습니다.");
    expect($("socialConfigModal").classList.contains("open")).toBe(true);
  });
});
