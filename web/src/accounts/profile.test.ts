// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { state, type UserRecord } from "../core/state";
import { renderUserProfile } from "./profile";

/**
 * Looked up anew on each call, since beforeEach replaces the whole body and a stored element would
 * belong to an earlier test.
 */
const card = () => document.getElementById("myProfileHeaderWrap") as HTMLElement;
/**
 * Folds line breaks and indentation of the markup into single spaces, so expectations don't depend
 * on its layout. A missing element counts as empty text.
 */
const squash = (text: string | null | undefined) => (text ?? "").replace(/\s+/g, " ").trim();

/**
 * Fields given by the test override the default id and nickname. The user must be in the shared
 * state before the call, because renderUserProfile takes no argument.
 */
function show(user: Partial<UserRecord>): void {
  state.currentUser = { id: "u-1", nickname: "망고", ...user } as UserRecord;
  renderUserProfile();
}

// The state object outlives a single test, so the user is cleared along with the page; the guest
// test below relies on that.
beforeEach(() => {
  document.body.innerHTML = `<button id="pcAuthBtn"></button><div id="myProfileHeaderWrap"></div>`;
  state.currentUser = undefined;
});

describe("profile card", () => {
  // With is_verified 1 and no verified_city the badge falls back to 다낭, while a given city such as
  // 호이안 takes its place.
  it.each([
    ["verified without a place", { is_verified: 1 }, "📍 다낭 인증완료", "GPS 동네 인증 정보"],
    [
      "verified with a place",
      { is_verified: 1, verified_city: "호이안" },
      "📍 호이안 인증완료",
      "GPS 동네 인증 정보",
    ],
    ["not verified", { is_verified: 0 }, "📍 동네 미인증 >", "GPS 동네 인증하기"],
  ])("badge when %s", (_case, fields, text, title) => {
    show(fields);
    const badge = card().querySelector(".my-badge") as HTMLElement;
    expect(squash(badge.textContent)).toBe(text);
    expect(badge.title).toBe(title);
  });

  it("replaces a picture that cannot be loaded by the mango", () => {
    show({ avatar: "https://img.example/broken.png" });
    const img = card().querySelector("img") as HTMLImageElement;
    expect(img.alt).toBe("프로필");
    // The error event is fired by hand, so the result doesn't hang on a real network request.
    img.dispatchEvent(new Event("error"));
    expect(card().querySelector("img")).toBeNull();
    expect(squash(card().querySelector(".my-avatar")?.textContent)).toBe("🥭");
  });

  it("shows a nickname, address and emoji avatar with markup as text", () => {
    const nickname = '<img src=x onerror="alert(1)">';
    show({ nickname, email: "<b>a@b.c</b>", avatar: "<i>😀</i>", provider: "kakao" });
    // No such element may appear in the card, which shows that all three values were written as
    // text.
    expect(card().querySelector("img, b, i")).toBeNull();
    expect(card().querySelector(".my-nickname")?.textContent).toBe(nickname);
    expect(squash(card().querySelector(".my-email")?.textContent)).toBe("<b>a@b.c</b>");
    expect(squash(card().querySelector(".my-avatar")?.textContent)).toBe("<i>😀</i>");
    const bar = document.getElementById("pcAuthBtn") as HTMLElement;
    expect(bar.textContent).toBe(`🟡 ${nickname} (로그아웃)`);
    // The single b element is the bar's own markup around its label, not something taken from the
    // user's fields.
    expect(bar.querySelectorAll("b")).toHaveLength(1);
  });

  it("shows the guest card and the sign-in button without a user", () => {
    // Called directly instead of through show, which would set a user. One call fills both the
    // card and the bar button.
    renderUserProfile();
    expect(squash(card().textContent)).toBe(
      "🥭 로그인이 필요해요 구글 또는 카카오 계정으로 3초 만에 시작해보세요 로그인 / 가입 ›",
    );
    const bar = document.getElementById("pcAuthBtn") as HTMLElement;
    expect(bar.textContent).toBe("🔐 로그인");
    expect(bar.title).toBe("소셜 로그인 / 간편가입");
  });
});
