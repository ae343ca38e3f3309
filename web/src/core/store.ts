// The page's key-value stores. Every key the page keeps is listed here; nothing else survives a reload.
export const STORE_KEYS = {
  appLang: "tamso_app_lang",
  serverOrigin: "tamso_server_origin",
  currentUser: "tamso_current_user",
  lastGoogleEmail: "tamso_last_google_email",
  googleClientId: "tamso_google_client_id",
  kakaoJsKey: "tamso_kakao_js_key",
  gpsVerifiedCity: "tamso_gps_verified_city",
  claimedGoals: "tamso_dw_claimed_goals",
  claimedDragons: "tamso_dw_claimed_dragons",
  myCoupons: "tamso_my_coupons",
  pendingAction: "tamso_pending_action",
  /** What the user sent while the backend could not be reached, waiting to go out (JSON list). */
  outbox: "tamso_outbox",
} as const;

type StoreKey = (typeof STORE_KEYS)[keyof typeof STORE_KEYS];

function persistent(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

function perTab(): Storage | undefined {
  try {
    return globalThis.sessionStorage ?? undefined;
  } catch {
    return undefined;
  }
}

export function storeGet(key: StoreKey): string | null {
  try {
    return persistent()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function storeSet(key: StoreKey, value: string): void {
  try {
    persistent()?.setItem(key, value);
  } catch (err) {
    console.warn("[Tamso] 저장소 쓰기 실패:", err);
  }
}

export function storeRemove(key: StoreKey): void {
  try {
    persistent()?.removeItem(key);
  } catch {
    /* a store that refuses removal keeps its value; nothing to do */
  }
}

export function tabStoreGet(key: StoreKey): string | null {
  try {
    return perTab()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function tabStoreSet(key: StoreKey, value: string): void {
  try {
    perTab()?.setItem(key, value);
  } catch (err) {
    console.warn("[Tamso] 저장소 쓰기 실패:", err);
  }
}

export function tabStoreRemove(key: StoreKey): void {
  try {
    perTab()?.removeItem(key);
  } catch {
    /* see storeRemove */
  }
}

/** Parses a stored JSON array; anything absent or malformed counts as empty. */
export function readStoredArray<T>(key: StoreKey): T[] {
  const raw = storeGet(key);
  if (!raw) return [];
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? (v as T[]) : [];
  } catch {
    return [];
  }
}
