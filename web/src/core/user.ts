import { type UserRecord, state } from "./state";
import { STORE_KEYS, storeGet } from "./store";

/** Restores the signed-in user kept from an earlier visit; anything unreadable leaves no user. */
export function restoreCurrentUser(): void {
  const raw = storeGet(STORE_KEYS.currentUser);
  if (!raw) return;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === "object" && value !== null && !Array.isArray(value)) {
      state.currentUser = value as UserRecord;
    } else {
      console.warn("[Tamso Market] 저장된 사용자 정보 형식이 올바르지 않습니다.");
    }
  } catch (err) {
    console.warn("[Tamso Market] 저장된 사용자 정보를 읽지 못했습니다:", err);
  }
}
