// One truth about who is signed in: the backend's session. The page remembers its user across
// reloads, but asks the backend at start-up and whenever the network returns; a user the
// session no longer speaks for is signed out on the page, and a session that speaks for someone
// the page does not show is taken over. Writes the backend refuses for want of a session open
// the sign-in sheet.
import { apiAuthMe, isSuccess } from "../backend/trades";
import { emit, on } from "../core/events";
import { t } from "../core/i18n";
import { state } from "../core/state";
import { STORE_KEYS, storeSet } from "../core/store";
import { showToast } from "../core/toast";
import { renderUserProfile } from "./profile";
import { forgetSignedInUser, openAuthModal, readUserRecord } from "./signin";

export const SESSION_GONE_TOAST = "로그인이 만료되어 로그아웃되었습니다. 다시 로그인해주세요.";

/** Only the latest check may act: a sign-in or sign-out in the meantime makes an answer stale. */
let checkTicket = 0;

/** Asks the backend whom the session speaks for and makes the page agree; no answer changes nothing. */
export async function confirmSessionWithServer(): Promise<void> {
  const ticket = ++checkTicket;
  const reply = await apiAuthMe();
  if (ticket !== checkTicket || !isSuccess(reply)) return;
  const server = readUserRecord(reply.body.user);
  const held = state.currentUser;
  if (!server) {
    if (!held) return;
    forgetSignedInUser();
    showToast(t("acc_toast_session_gone"));
    return;
  }
  if (held?.id === server.id) {
    // The same member: the backend's figures (Brix, trades, verification) are the current ones.
    state.currentUser = { ...held, ...server };
    storeSet(STORE_KEYS.currentUser, JSON.stringify(state.currentUser));
    renderUserProfile();
    return;
  }
  // Signed in elsewhere on this device (another tab): the page follows the session.
  state.currentUser = server;
  storeSet(STORE_KEYS.currentUser, JSON.stringify(server));
  renderUserProfile();
  emit("sessionChanged");
}

export function initSessionTruth(): void {
  on("sessionChanged", () => {
    checkTicket += 1;
  });
  on("networkReturned", () => void confirmSessionWithServer());
  on("sessionRefused", () => {
    openAuthModal();
    // The page may still show a user the backend has forgotten.
    void confirmSessionWithServer();
  });
}
