// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadTreasurePage, settle, stubBackend } from "./test-kit";

/**
 * Derived from the loader's return value, so a module added to loadTreasurePage is typed here
 * without a second declaration.
 */
type Page = Awaited<ReturnType<typeof loadTreasurePage>>;
/**
 * Replaced before each test. The loader resets the module registry, so a module imported at the
 * top of this file would hold a different state object from the page under test.
 */
let page: Page;

const text = (id: string) => page.byId(id).textContent ?? "";

/**
 * A raw backend row, before readSpot has gone over it. It leaves out category, logo and distance,
 * so a test that draws it also covers the fallbacks. The given fields are spread last and win over
 * the defaults.
 */
function spot(fields: Record<string, unknown>) {
  return {
    id: "spot-a",
    name: "가게",
    zone_id: 1,
    zone_name: "시내·한시장",
    reward_title: "할인",
    lat: 16.06,
    lng: 108.22,
    isInside: false,
    ...fields,
  };
}

/**
 * The default row is a usable coupon: is_used is the number 0 and there is no expires_at. Tests
 * override just the field they are about.
 */
function coupon(fields: Record<string, unknown>) {
  return { id: "cp-x", title: "쿠폰", barcode: "12345678901234", is_used: 0, spot_name: "가게", ...fields };
}

/** A geolocation that answers with `where`, or refuses when given nothing. */
function stubPosition(where?: { lat: number; lng: number }) {
  // Either callback runs synchronously inside getCurrentPosition, so a test needs no timer to get
  // its position or its refusal.
  const geo = {
    getCurrentPosition: vi.fn((ok: PositionCallback, fail?: PositionErrorCallback | null) => {
      if (where) ok({ coords: { latitude: where.lat, longitude: where.lng } } as GeolocationPosition);
      else fail?.({ code: 1, message: "denied" } as GeolocationPositionError);
    }),
  };
  // Without configurable, the next defineProperty on the same name, in another test or in the
  // clean-up, would throw a TypeError.
  Object.defineProperty(navigator, "geolocation", { value: geo, configurable: true });
  return geo;
}

beforeEach(async () => {
  page = await loadTreasurePage();
  // Silenced after the page has loaded, so a warning raised during loading still shows up in the
  // test output.
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The property was defined by hand, so neither of the two vitest calls above takes it back. Left
  // alone, one test's position would answer in the next.
  Object.defineProperty(navigator, "geolocation", { value: undefined, configurable: true });
});

describe("partner spots", () => {
  // The rows sit on the edges of the badge's branches: 999 is the last value in metres, 1000 the
  // first in kilometres, and 1540 / 1000 = 1.54 is cut to 1.5. In the fourth row being inside wins
  // over a distance of 2400, and the last row has no distance at all.
  it.each([
    [{ distanceMeters: 999 }, "999m"],
    [{ distanceMeters: 1000 }, "1.0km"],
    [{ distanceMeters: 1540 }, "1.5km"],
    [{ distanceMeters: 2400, isInside: true }, "📍 100m 반경 진입!"],
    [{}, "거리 확인중"],
  ])("a spot %o shows the badge %s", (fields, badge) => {
    expect(page.spots.distanceBadgeText({ isInside: false, distanceMeters: undefined, ...fields })).toBe(
      badge,
    );
  });

  it("sends the zone chip and the position, and draws the backend's text as text", async () => {
    const backend = stubBackend({
      "GET /api/treasure/spots": {
        success: true,
        spots: [spot({ name: '<img src=x onerror="alert(1)">', distanceMeters: 420 })],
      },
    });
    // Found by its visible label, so the assertion on zoneId below also ties that label to the
    // value 3.
    const chip = [...document.querySelectorAll<HTMLElement>(".t-zone-chip")].find(
      (c) => c.textContent === "3.K-타운",
    )!;
    chip.click();
    // The click handler starts the load without handing back a promise, so the test has to let the
    // request and the redraw run.
    await settle();
    const query = backend.calls[0]!.query;
    // The coordinates are the ones loadTreasurePage puts into the shared state; changing the zone
    // reads that remembered position and asks the device nothing.
    expect([query.get("zoneId"), query.get("lat"), query.get("lng")]).toEqual(["3", "16.0678", "108.2208"]);
    expect(chip.classList.contains("active")).toBe(true);
    // Exactly one active chip shows that the chip marked before has lost its class.
    expect(document.querySelectorAll(".t-zone-chip.active")).toHaveLength(1);
    const card = page.byId("spotCard_spot-a");
    // lit-html binds the name as a text node, so the markup appears literally in the card's text
    // and creates no image element.
    expect(card.querySelector("img")).toBeNull();
    expect(card.textContent).toContain('<img src=x onerror="alert(1)">');
    expect(card.querySelector(".th-distance")?.textContent).toBe("420m");
    expect(card.textContent).toContain("📍"); // the logo fallback
    expect(card.textContent).toContain("시내·한시장 · 제휴처");
  });

  it("reloads with Da Nang's centre when the position is refused", async () => {
    const backend = stubBackend({ "GET /api/treasure/spots": { success: true, spots: [] } });
    // Deliberately unlike the default position: the latitude 16.0678 in the query can then come
    // only from the fallback having replaced it.
    page.state.currentGpsLocation = { lat: 10, lng: 100 };
    stubPosition(undefined);
    page.actions.runAction("refreshUserGpsAndSpots");
    await settle();
    // The failure message has taken the place of the earlier "reading" toast, and the reload that
    // follows shows none of its own.
    expect(page.toastText()).toBe("GPS 위치 수신 실패. 기본 다낭 시내 좌표로 거리를 계산합니다.");
    expect(backend.calls[0]!.query.get("lat")).toBe("16.0678");
    // An empty list with success is a valid answer, so it is drawn as the empty notice.
    expect(text("treasureSpotsContainer")).toContain("선택된 권역의 등록 거점이 없습니다.");
  });
});

describe("check-in", () => {
  it("sends the device's position for a real visit, then reloads spots and coupons and opens the popup", async () => {
    const issued = coupon({ id: "cp-v", title: "야경석 음료 15% 할인", spot_name: "용다리 루프탑 라운지" });
    const backend = stubBackend({
      "POST /api/treasure/checkin": { success: true, coupon: issued },
      "GET /api/treasure/spots": { success: true, spots: [spot({ id: "spot-han-2" })] },
      "GET /api/treasure/my-coupons": { success: true, coupons: [issued] },
    });
    stubPosition({ lat: 16.0614, lng: 108.2261 });
    // checkinSpot resolves only after both reloads and the popup, so no settle is needed here.
    await page.spots.checkinSpot("spot-han-2", false);
    // The exact list fixes the order as well: the visit first, then spots, then coupons, each
    // awaited before the next.
    expect(backend.calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      "POST /api/treasure/checkin",
      "GET /api/treasure/spots",
      "GET /api/treasure/my-coupons",
    ]);
    // The coordinates must be the stubbed device's, not the 16.0678 held in state. The user is the
    // guest because the loader clears currentUser.
    expect(backend.calls[0]!.body).toEqual({
      userId: "guest-user",
      spotId: "spot-han-2",
      lat: 16.0614,
      lng: 108.2261,
      isSimulated: false,
    });
    expect(page.byId("treasureRewardModal").classList.contains("open")).toBe(true);
    expect(text("rewardPopDesc")).toBe(
      "용다리 루프탑 라운지 리워드가 내 쿠폰함에 안전하게 저장되었습니다! 🥭",
    );
  });

  it("sends nothing without a device position and says why", async () => {
    const backend = stubBackend({});
    stubPosition(undefined);
    await page.spots.checkinSpot("spot-han-2", false);
    // State still holds a remembered position at this point, so an empty call list proves that it
    // is not used in place of a live one.
    expect(backend.calls).toEqual([]);
    expect(page.toastText()).toContain("현재 위치를 확인할 수 없어");
  });

  it("sends the spot's own position for the on-site test control, Da Nang's centre for a spot not in the list", async () => {
    // A refusal ends the check-in before the reloads, so the two visits are the only calls and the
    // list placed below stays as it is.
    const backend = stubBackend({
      "POST /api/treasure/checkin": { success: false, message: "오늘 이미 인증" },
    });
    // This goes straight into memory without passing readSpot, so it has to be a complete spot,
    // with distanceMeters named even though it is undefined.
    page.treasure.treasureSpots = [
      {
        ...spot({ id: "spot-b" }),
        lat: 16.05,
        lng: 108.25,
        category: "카페",
        partner_logo: "☕",
        reward_discount: "10%",
        address: "",
        description: "",
        distanceMeters: undefined,
      },
    ];
    await page.spots.checkinSpot("spot-b", true);
    // This id is not in the list, so both coordinates fall back to the default.
    await page.spots.checkinSpot("spot-gone", true);
    expect(backend.calls.map((c) => [c.body?.lat, c.body?.lng, c.body?.isSimulated])).toEqual([
      [16.05, 108.25, true],
      [16.0678, 108.2208, true],
    ]);
    expect(page.toastText()).toBe("오늘 이미 인증");
    expect(page.byId("treasureRewardModal").classList.contains("open")).toBe(false);
  });
});

describe("QR stamps", () => {
  it("sends the code without surrounding blanks, as typed, and empties the input after a stamp", async () => {
    const issued = coupon({ spot_name: "콩카페 1호점" });
    const backend = stubBackend({
      "POST /api/treasure/qr-stamp": { success: true, coupon: issued },
      "GET /api/treasure/my-coupons": { success: true, coupons: [issued] },
    });
    const input = page.byId<HTMLInputElement>("manualQrInput");
    // Trimming gives "cong01". The lower case has to survive, since the page sends the code as
    // typed.
    input.value = "  cong01 ";
    await page.spots.submitManualQrStamp();
    expect(backend.calls[0]!.body).toEqual({ userId: "guest-user", qrCode: "cong01" });
    expect(input.value).toBe("");
    expect(text("rewardPopDesc")).toContain("콩카페 1호점");
  });

  // The two halves share one stub: the blank attempt must leave the call list empty, which is why
  // the chip's request is later found at index 0.
  it("sends nothing for blanks and shows the backend's refusal of a code", async () => {
    const backend = stubBackend({ "POST /api/treasure/qr-stamp": { success: false } });
    page.byId<HTMLInputElement>("manualQrInput").value = "   ";
    await page.spots.submitManualQrStamp();
    expect(backend.calls).toEqual([]);
    expect(page.toastText()).toBe("매장 QR 스탬프 코드를 입력해주세요.");
    // The chip overwrites the three blanks with its own code and submits in the same click.
    page.byId<HTMLElement>("panelTreasureQr").querySelector<HTMLElement>(".th-qr-chip")!.click();
    await settle();
    expect(backend.calls[0]!.body?.qrCode).toBe("PHOHONG24");
    // The stubbed refusal carries no message, so the page's own text is shown.
    expect(page.toastText()).toBe("유효하지 않은 QR 코드입니다.");
  });
});

describe("the coupon box", () => {
  // Of three coupons b is used, which leaves a and c: 2 in the badge and in the summary. A missing
  // barcode does not make c unusable.
  it("counts usable coupons in the tab and the summary, and draws a coupon without barcode with the fallback", async () => {
    stubBackend({
      "GET /api/treasure/my-coupons": {
        success: true,
        coupons: [coupon({ id: "a" }), coupon({ id: "b", is_used: 1 }), coupon({ id: "c", barcode: "" })],
      },
    });
    await page.coupons.loadMyCoupons();
    expect(text("myCouponCountBadge")).toBe("2");
    expect(text("couponAvailableSummary")).toBe("사용 가능한 쿠폰 2장");
    const used = page.byId("couponCard_b");
    expect(used.classList.contains("used")).toBe(true);
    expect(used.querySelector<HTMLButtonElement>(".th-coupon-use")?.disabled).toBe(true);
    expect(page.byId("couponCard_c").querySelector(".th-barcode-text")?.textContent).toBe(
      "TM-TREASURE-000000",
    );
    // Called directly with empty fields, so title, barcode and shop name each show their fallback.
    // The popup's barcode fallback differs from the card's.
    page.coupons.showTreasureRewardPopup({ id: "c", title: "", barcode: "", is_used: 0, spot_name: "" });
    expect(text("rewardBarcodeText")).toBe("TM-TREASURE-123456");
    expect(text("rewardPopTitle")).toBe("다낭 트레저 리워드");
    expect(text("rewardPopDesc")).toBe("탐소마켓 리워드가 내 쿠폰함에 안전하게 저장되었습니다! 🥭");
  });

  it("shows an empty box as empty, and an expired coupon as not usable", async () => {
    stubBackend({ "GET /api/treasure/my-coupons": { success: true, coupons: [] } });
    await page.coupons.loadMyCoupons();
    expect(text("myCouponsContainer")).toContain("아직 획득한 쿠폰이 없어요.");
    // A second stub replaces fetch as a whole, and its call list starts empty.
    stubBackend({
      "GET /api/treasure/my-coupons": {
        success: true,
        coupons: [coupon({ id: "old", expires_at: "2020-01-08T00:00:00.000Z" })],
      },
    });
    await page.coupons.loadMyCoupons();
    // is_used is 0 here, so the date in the past alone makes the coupon unusable and keeps it out
    // of the count.
    expect(page.byId("couponCard_old").querySelector(".th-coupon-status")?.textContent).toBe("기간만료");
    expect(text("myCouponCountBadge")).toBe("0");
  });

  it("uses a coupon only after the confirmation, and moves it to used through the reload", async () => {
    const backend = stubBackend({
      "GET /api/treasure/my-coupons": { success: true, coupons: [coupon({ id: "cp-1" })] },
    });
    await page.coupons.loadMyCoupons();
    // One mock serves the whole test: it declines first and is switched to accept further down.
    const confirm = vi.fn(() => false);
    window.confirm = confirm;
    page.byId("couponCard_cp-1").querySelector<HTMLButtonElement>(".th-coupon-use")!.click();
    await settle();
    expect(confirm).toHaveBeenCalledWith(
      "매장 직원에게 이 화면을 제시하셨나요?\n[확인]을 누르면 쿠폰이 즉시 사용 완료 처리됩니다.",
    );
    // The first load has already recorded a GET, so only the POSTs are checked.
    expect(backend.calls.filter((c) => c.method === "POST")).toEqual([]);

    confirm.mockReturnValue(true);
    // route changes the table of the stub already in place, so the calls keep adding up in the
    // same list.
    backend.route("POST /api/treasure/coupons/cp-1/use", {
      success: false,
      message: "본인의 쿠폰만 사용할 수 있습니다.",
    });
    await page.coupons.useTreasureCoupon("cp-1");
    expect(page.toastText()).toBe("본인의 쿠폰만 사용할 수 있습니다.");
    // After a refusal the count is unchanged: the page does not mark a coupon as used on its own.
    expect(text("myCouponCountBadge")).toBe("1");

    backend.route("POST /api/treasure/coupons/cp-1/use", { success: true });
    // The list now reports the coupon as used. The badge can fall to 0 only by reading this
    // answer.
    backend.route("GET /api/treasure/my-coupons", {
      success: true,
      coupons: [coupon({ id: "cp-1", is_used: 1 })],
    });
    await page.coupons.useTreasureCoupon("cp-1");
    expect(page.toastText()).toBe("🥭 쿠폰이 성공적으로 사용되었습니다! 맛있는 시간 되세요!");
    expect(text("myCouponCountBadge")).toBe("0");
    // The last call is the reload, so the one before it is the use request, which names the coupon
    // in its path and sends no body.
    expect(backend.calls.at(-2)?.body).toBeUndefined();
  });
});

describe("the sheet", () => {
  it("opens on a named tab, shows only that panel, and closes from the backdrop but not from inside", () => {
    // With no routes the loads started on opening fail as if offline; the sheet has to open and
    // switch tabs regardless.
    stubBackend({});
    page.actions.runAction("openTreasureHuntModal", "coupons");
    const modal = page.byId("treasureHuntModal");
    expect(modal.classList.contains("open")).toBe(true);
    expect(
      ["Pedometer", "Spots", "Qr", "Coupons"].map((t) => page.byId(`panelTreasure${t}`).style.display),
    ).toEqual(["none", "none", "none", ""]);
    expect(page.byId("treasureTabBtnCoupons").classList.contains("active")).toBe(true);
    expect(document.querySelectorAll(".th-tab.active")).toHaveLength(1);
    // This click bubbles up to the modal with the panel as its target, so it does not count as a
    // backdrop click.
    page.byId("panelTreasureCoupons").click();
    expect(modal.classList.contains("open")).toBe(true);
    // Dispatched on the modal itself, which makes the modal the target, as a press beside the
    // sheet would.
    modal.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(modal.classList.contains("open")).toBe(false);
    expect(modal.style.display).toBe("none");
  });

  it("shows another tab's panel from its top, and keeps the place when the same tab is pressed", () => {
    stubBackend({});
    page.actions.runAction("openTreasureHuntModal", "pedometer");
    const sheet = document.querySelector<HTMLElement>("#treasureHuntModal .th-sheet")!;
    sheet.scrollTop = 420;
    // The pedometer panel is already visible, so the scroll position is left alone.
    page.byId("treasureTabBtnPedometer").click();
    expect(sheet.scrollTop).toBe(420);
    // The spots panel was hidden until now, which is the condition for resetting the scroll to 0.
    page.byId("treasureTabBtnSpots").click();
    expect(sheet.scrollTop).toBe(0);
  });
});
