// The one place that touches Kakao's web library (initialise, log in, ask for the user's data).
import { loadScriptOnce } from "./script-loader";

export interface KakaoLoginOptions {
  scope: string;
  success: (auth: unknown) => void;
  fail: (err: unknown) => void;
}

export interface KakaoRequestOptions {
  url: string;
  success: (answer: unknown) => void;
  fail: (err: unknown) => void;
}

export interface KakaoLibrary {
  isInitialized(): boolean;
  init(key: string): void;
  Auth: { login(options: KakaoLoginOptions): void };
  API: { request(options: KakaoRequestOptions): void };
}

type KakaoWindow = typeof globalThis & { Kakao?: Partial<KakaoLibrary> };

export function getKakao(): KakaoLibrary | undefined {
  const k = (globalThis as KakaoWindow).Kakao;
  if (
    k &&
    typeof k.isInitialized === "function" &&
    typeof k.init === "function" &&
    typeof k.Auth?.login === "function" &&
    typeof k.API?.request === "function"
  ) {
    return k as KakaoLibrary;
  }
  return undefined;
}

export function loadKakaoLibrary(src: string): void {
  if (src) loadScriptOnce(src);
}

/** What Kakao's user-data answer holds that the page reads. */
export interface KakaoProfile {
  id: string;
  email: string;
  nickname: string;
  picture: string;
}

function field(obj: unknown, key: string): unknown {
  return typeof obj === "object" && obj !== null ? (obj as Record<string, unknown>)[key] : undefined;
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The fields of a "/v2/user/me" answer; an answer without a numeric or text id gives undefined. */
export function readKakaoProfile(answer: unknown): KakaoProfile | undefined {
  const rawId = field(answer, "id");
  if (typeof rawId !== "number" && typeof rawId !== "string") return undefined;
  const account = field(answer, "kakao_account");
  const profile = field(account, "profile");
  return {
    id: String(rawId),
    email: textOf(field(account, "email")),
    nickname: textOf(field(profile, "nickname")),
    picture: textOf(field(profile, "profile_image_url")),
  };
}

/** The access token of a login success, which the backend uses to confirm the identity itself. */
export function readKakaoAccessToken(auth: unknown): string {
  return textOf(field(auth, "access_token"));
}
