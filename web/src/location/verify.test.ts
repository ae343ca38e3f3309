// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import myTabHtml from "../accounts/my-tab.html?raw";
import { loadTranslations } from "../test-languages";

/**
 * Checks the wording of the three badges and the state in which the check's sheet opens, on a
 * mounted shell page. The modules are loaded afresh before each test, which is why they are held
 * in variables and imported dynamically instead of at the top. Tests set the member, the guest's
 * check or the chosen city directly on the shared state objects, call the exported functions and
 * read the resulting text, classes and hidden flags from the document.
 */
type Verify = typeof import("./verify");
let verify: Verify;
let state: typeof import("../core/state")["state"];
let verifyState: typeof import("./verify-status")["verifyState"];
let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(async () => {
  // Clears the module cache so that module-level state, such as the sheet's busy flag, starts
  // anew. The state objects must be imported after this point; copies from before the reset would
  // not be the ones the sheet's code reads.
  vi.resetModules();
  await loadTranslations();
  const { mountShell } = await import("../core/test-fixture");
  mountShell();
  // The profile badge lives in the profile tab's markup, which is put into the shell here so that
  // the badge update finds all three elements.
  document.getElementById("tab-my")!.innerHTML = myTabHtml;
  // Every request fails the way a browser reports an unreachable server, so no test depends on a
  // backend answer.
  fetchMock = vi.fn(async () => {
    throw new TypeError("Failed to fetch");
  });
  vi.stubGlobal("fetch", fetchMock);
  vi.spyOn(console, "warn").mockImplementation(() => {});
  verify = await import("./verify");
  state = (await import("../core/state")).state;
  verifyState = (await import("./verify-status")).verifyState;
  state.currentUser = undefined;
  verifyState.guest = undefined;
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const text = (id: string) => document.getElementById(id)?.textContent?.trim() ?? "";
/**
 * A fixed clock passed to the badge update. A check dated 2025-03-10 is ten days old at this
 * moment and well within its 30 days.
 */
const NOW = Date.parse("2025-03-20T12:00:00Z");
const member = (over: Record<string, unknown> = {}) => ({ id: "u-1", nickname: "다낭탐소러버", ...over });

describe("the three badges", () => {
  it.each([
    ["ko", "📍인증", "📍 베트남 다낭 📍인증", "GPS 베트남 다낭"],
    ["vi", "📍Đã xác thực", "📍 Đà Nẵng, Việt Nam 📍Đã xác thực", "GPS Đà Nẵng, Việt Nam"],
    ["en", "📍Verified", "📍 Da Nang, Vietnam 📍Verified", "GPS Da Nang, Vietnam"],
  ])("a verified member in %s", (lang, header, menu, title) => {
    state.currentAppLang = lang;
    state.currentUser = member({ is_verified: 1, verified_city: "베트남 다낭", verified_at: "2025-03-10" });
    verify.updateVerificationBadges(NOW);
    const badge = document.getElementById("headerVerifyBadge")!;
    expect([badge.textContent, badge.title, badge.className]).toEqual([
      header,
      title,
      "verify-badge verified",
    ]);
    expect(text("myVerifyStatusBadge")).toBe(menu);
    // Checked for containment because the sheet's badge appends the city after the verified word.
    expect(text("modalVerifyBadge")).toContain(header);
  });

  it.each([
    ["ko", "미인증", "동네 인증 필요 (클릭하여 인증)"],
    ["vi", "Chưa xác thực", "Cần xác thực vị trí (Bấm để xác thực)"],
    ["en", "Unverified", "Location verification required"],
  ])("nobody verified in %s", (lang, word, title) => {
    state.currentAppLang = lang;
    verify.updateVerificationBadges(NOW);
    const badge = document.getElementById("headerVerifyBadge")!;
    expect([badge.textContent, badge.title]).toEqual([word, title]);
    expect(badge.classList.contains("unverified")).toBe(true);
    expect(text("myVerifyStatusBadge")).toBe(word);
    expect(text("modalVerifyBadge")).toBe(word);
  });

  it("reads 인증 만료 from the 30th day after the check, in all three places", () => {
    state.currentUser = member({ is_verified: 1, verified_city: "베트남 다낭", verified_at: "2025-03-01" });
    // The boundary in numbers: a check dated 2025-03-01 counts from midnight UTC, so one second
    // before March 31 it is still inside its 30 days, and at midnight exactly 30 days have passed
    // and it has expired.
    verify.updateVerificationBadges(Date.parse("2025-03-30T23:59:59Z"));
    expect(text("headerVerifyBadge")).toBe("📍인증");
    verify.updateVerificationBadges(Date.parse("2025-03-31T00:00:00Z"));
    expect(text("headerVerifyBadge")).toBe("인증 만료");
    expect(document.getElementById("headerVerifyBadge")!.classList.contains("expired")).toBe(true);
    expect(text("myVerifyStatusBadge")).toBe("📍 베트남 다낭 인증 만료");
    expect(text("modalVerifyBadge")).toContain("인증 만료");
  });

  it("shows a guest's own check without making a member record", () => {
    verifyState.guest = { is_verified: 1, verified_city: "베트남 다낭", verified_at: "2025-03-19" };
    verify.updateVerificationBadges(NOW);
    expect(text("headerVerifyBadge")).toBe("📍인증");
    // The guest's check must stay beside the user record: a made-up member here would make the
    // rest of the page treat the guest as signed in.
    expect(state.currentUser).toBeUndefined();
  });
});

describe("the sheet", () => {
  it("opens for the chosen city with that city's radius and closes the address sheet", () => {
    state.currentCity = "호치민";
    state.currentCountry = "베트남";
    // Opened first, so that finding it closed afterwards proves the sheet's opening closed it.
    document.getElementById("addressModal")!.classList.add("open");
    verify.openLocationVerifyModal();
    expect(document.getElementById("locationVerifyModal")!.classList.contains("open")).toBe(true);
    expect(document.getElementById("addressModal")!.classList.contains("open")).toBe(false);
    expect(text("verifyTargetCityName")).toBe("호치민 (GPS 실시간 감지)");
    expect(text("verifyScopeLabel")).toBe("반경 40km 이내");
    expect(text("verifyBadgeHeaderStatus")).toBe("미인증");
  });

  it("opens for a verified member in the verified state with the metrics hidden again", () => {
    // The sheet's opening takes no clock argument, so the check is dated with today's UTC date to
    // count as valid whenever the test runs.
    state.currentUser = member({
      is_verified: 1,
      verified_city: "베트남 다낭",
      verified_at: new Date().toISOString().slice(0, 10),
    });
    // Both boxes are revealed beforehand, as a finished attempt leaves them, so the assertions
    // show that opening hides them.
    document.getElementById("gpsMetricsGrid")!.hidden = false;
    document.getElementById("gpsRealAddressBox")!.hidden = false;
    verify.openLocationVerifyModal();
    expect(text("verifyTargetCityName")).toBe("📍 베트남 다낭 (인증완료)");
    expect(text("gpsSensorStatusTitle")).toBe("📍 [베트남 다낭] 동네 인증 완료 상태");
    expect(document.getElementById("gpsMetricsGrid")!.hidden).toBe(true);
    expect(document.getElementById("gpsRealAddressBox")!.hidden).toBe(true);
    expect(document.getElementById("gpsSensorIndicator")!.classList.contains("active")).toBe(true);
  });

  it("does not ask anybody to verify again with the detected place when a place is verified", () => {
    state.currentUser = member({ is_verified: 1, verified_city: "베트남 다낭" });
    // Forgets earlier calls, so the assertion below counts just those made by this action.
    fetchMock.mockClear();
    verify.verifyWithCurrentDetectedLocation();
    expect(text("toastNotification")).toBe("이미 [베트남 다낭] 동네로 인증되어 있습니다.");
    expect(fetchMock).not.toHaveBeenCalled();
    // A started attempt locks its buttons at once, so an enabled button shows that none began.
    expect(document.getElementById("verifyGpsPrimaryBtn")!.hasAttribute("disabled")).toBe(false);
  });
});
