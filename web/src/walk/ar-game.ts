// The camera dragon-catch game: the rear camera (or a night-sky backdrop), a golden fruit that
// drifts with the phone's tilt, and a dragon whose third breath roasts it. The win is the game's;
// the coupon and the walk points are the server's, and the popup shows them as waiting until the
// server has answered, and never when it refused.
import type { ApiAnswer } from "../backend/api";
import { runAction } from "../core/actions";
import { state } from "../core/state";
import { readStoredArray, STORE_KEYS, storeSet } from "../core/store";
import { t } from "../core/i18n";
import { showToast } from "../core/toast";
import "./texts";
import { playArSuccessFanfare, playDragonFireBreathSound, playDragonFireHitSound } from "./ar-sounds";
import {
  BREATH_LOCK_MS,
  gaugeAfterHit,
  HIT_AT_MS,
  HIT_LINES,
  ROAST_FLASH_MS,
  START_AMMO,
  START_HP,
  targetShift,
  WIN_DELAY_MS,
} from "./ar-rules";
import { hasCameraCapture, requestRearCamera, stopStream } from "./camera";
import { DANANG_DRAGON_SPOTS, type DragonSpot } from "./dragon-spots";
import { loadGamePictures } from "./game-pictures";
import { listenToTilt } from "./orientation";
import { vibrate } from "./vibration";
import { apiCatchDragon, apiFetchMyCoupons, num, record, str, textList } from "./walk-api";
import { formatCount } from "./walk-rules";
import { setClaimedDragons, walkState } from "./walk-state";
import { setDrawnText } from "../core/dom";

/** The game screen's state while the win popup is up. */
export const WON_CLASS = "ar-won";
/**
 * The same state on the app column, which the toasts follow (see walk.css). A class there rather
 * than a selector that looks inside the column: such a selector makes every change anywhere in
 * the column (a feed keystroke) check whether it still holds.
 */
const WON_COLUMN_CLASS = "ar-won-shown";

function markWon(modal: HTMLElement, won: boolean): void {
  modal.classList.toggle(WON_CLASS, won);
  modal.closest(".app-container")?.classList.toggle(WON_COLUMN_CLASS, won);
}

export const arGame = {
  currentArDragon: undefined as DragonSpot | undefined,
  arDragonHp: START_HP,
  arTamsoAmmo: START_AMMO,
  isArThrowing: false,
  arCameraStream: undefined as MediaStream | undefined,
  /** Removes the registered tilt handler. */
  arOrientationHandler: undefined as (() => void) | undefined,
  /** Counts game starts and closes, so a camera answer for an earlier game is stopped, not shown. */
  session: 0,
  won: false,
  /** Where the server's answer for this game's win stands. */
  reward: "none" as "none" | "waiting" | "issued" | "refused",
};

/** Hooks the walk screen gives the game: its redraw and the pins' redraw after a close. */
export const arHooks = {
  afterWin: (): void => undefined,
  afterClose: (_lat: number, _lng: number): void => undefined,
  /** Tells the server where the walker is before a game, so it knows where its pins stand. */
  reportPosition: (_lat: number, _lng: number): Promise<void> => Promise.resolve(),
};

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** Every text this screen writes is its own drawing, which the language pass must leave alone. */
const setText = setDrawnText;

function show(id: string, shown: boolean): void {
  const el = byId(id);
  if (el) el.hidden = !shown;
}

/** Restarts a CSS animation class: removing it, forcing a layout, adding it again. */
function replayClass(el: HTMLElement, cls: string): void {
  el.classList.remove(cls);
  void el.offsetWidth;
  el.classList.add(cls);
}

function flashClass(el: HTMLElement | null, cls: string, ms: number): void {
  if (!el) return;
  replayClass(el, cls);
  setTimeout(() => el.classList.remove(cls), ms);
}

// ---------------------------------------------------------------- start

function resetHud(spot: DragonSpot): void {
  setText("arSpotNameText", spot.title);
  setText("arTamsoAmmoCount", `x ${arGame.arTamsoAmmo}`);
  setText("arDragonNameTag", t("wk_ar_name", { tag: spot.tag || t("wk_ar_name_fallback") }));
  const fill = byId("arDragonHpFill");
  if (fill) fill.style.width = "100%";
  setText("arTamsoHpText", `${START_HP} / ${START_HP}`);
  setText("arDragonSpeech", spot.speech || t("wk_ar_speech_fallback"));
  show("arCatchSuccessPopup", false);
  show("arFireBreathBeam", false);
  for (let i = 1; i <= START_HP; i++) {
    const heart = byId(`tamsoHeart${i}`);
    heart?.classList.add("active");
    heart?.classList.remove("lost");
  }
  placeTarget(0, 0);
}

function showBackdrop(): void {
  show("arFallbackBackdrop", true);
}

function startCamera(session: number): void {
  if (!hasCameraCapture()) {
    showBackdrop();
    return;
  }
  requestRearCamera().then(
    (stream) => {
      if (session !== arGame.session) {
        // The game closed (or restarted) while the question was open: nothing may keep filming.
        stopStream(stream);
        return;
      }
      const video = byId("arVideoFeed") as HTMLVideoElement | null;
      try {
        if (!video) throw new Error("no video element");
        video.srcObject = stream;
      } catch (err) {
        console.warn("[Tamso AR] 카메라 화면을 표시할 수 없습니다:", err);
        stopStream(stream);
        showBackdrop();
        return;
      }
      arGame.arCameraStream = stream;
      video.hidden = false;
      video.play().catch((err: unknown) => console.warn("[Tamso AR] 카메라 재생 실패:", err));
      show("arFallbackBackdrop", false);
      showToast(t("wk_toast_camera"));
    },
    (err: unknown) => {
      console.warn("[Tamso AR] 카메라를 사용할 수 없습니다:", err);
      if (session !== arGame.session) return;
      showBackdrop();
      showToast(t("wk_toast_night"));
    },
  );
}

export function openArDragonCatchMode(spot?: DragonSpot): void {
  const chosen = spot ?? DANANG_DRAGON_SPOTS[0]!;
  arGame.currentArDragon = chosen;
  arGame.arDragonHp = START_HP;
  arGame.arTamsoAmmo = START_AMMO;
  arGame.isArThrowing = false;
  arGame.won = false;
  arGame.reward = "none";
  const modal = byId("arDragonCatchModal");
  if (!modal) return;
  arGame.session += 1;
  loadGamePictures(modal);
  markWon(modal, false);
  modal.style.display = "block";
  resetHud(chosen);
  show("arFallbackBackdrop", false);
  startCamera(arGame.session);
  initArOrientationSensor();
  const p = state.currentGpsLocation;
  void arHooks.reportPosition(p.lat, p.lng);
}

// ---------------------------------------------------------------- tilt

function placeTarget(x: number, y: number): void {
  const target = byId("arDragonTarget");
  if (target) target.style.transform = `translate(calc(-50% + ${x}px), calc(-50% + ${y}px))`;
}

export function initArOrientationSensor(): void {
  arGame.arOrientationHandler?.();
  arGame.arOrientationHandler = listenToTilt(({ gamma, beta }) => {
    const { x, y } = targetShift(gamma, beta);
    placeTarget(x, y);
  });
}

// ---------------------------------------------------------------- breaths and hits

export function triggerDragonFireTap(): void {
  executeDragonFireBreath();
}

export function executeDragonFireBreath(): void {
  if (arGame.isArThrowing || arGame.arDragonHp <= 0 || arGame.arTamsoAmmo <= 0) return;
  arGame.isArThrowing = true;
  arGame.arTamsoAmmo -= 1;
  setText("arTamsoAmmoCount", `x ${arGame.arTamsoAmmo}`);
  playDragonFireBreathSound();
  vibrate([120, 60, 180]);
  flashClass(byId("arDragonShooterWrap"), "dragon-firing", BREATH_LOCK_MS);
  const beam = byId("arFireBreathBeam");
  if (beam) {
    beam.hidden = false;
    replayClass(beam, "erupting");
  }
  setTimeout(handleTamsoFireHit, HIT_AT_MS);
  setTimeout(() => {
    show("arFireBreathBeam", false);
    arGame.isArThrowing = false;
  }, BREATH_LOCK_MS);
}

export function handleTamsoFireHit(): void {
  flashClass(byId("arDragonTarget"), "roasting-hit", ROAST_FLASH_MS);
  playDragonFireHitSound();
  arGame.arDragonHp -= 1;
  const left = Math.max(0, arGame.arDragonHp);
  const gauge = gaugeAfterHit(left);
  const fill = byId("arDragonHpFill");
  if (fill) fill.style.width = `${gauge.widthPct}%`;
  setText("arTamsoHpText", gauge.text);
  const heart = byId(`tamsoHeart${gauge.lostHeart}`);
  heart?.classList.remove("active");
  heart?.classList.add("lost");
  vibrate([80, 40, 140]);
  const line = HIT_LINES[left];
  if (line) setText("arDragonSpeech", t(line.speech));
  if (line?.toast) showToast(t(line.toast));
  if (left === 0) setTimeout(triggerDragonCatchSuccess, WIN_DELAY_MS);
}

// ---------------------------------------------------------------- the win and the server's reward

interface Coupon {
  id: string;
  title: string;
  barcode: string;
  is_used: number;
  spot_name: string;
  discount_desc?: string;
  expires_at?: string;
}

function couponOf(value: unknown): Coupon | undefined {
  const r = record(value);
  const id = str(r?.id) ?? (num(r?.id) !== undefined ? String(r?.id) : undefined);
  if (!r || !id) return undefined;
  return {
    ...r,
    id,
    title: str(r.title) ?? "",
    barcode: str(r.barcode) ?? "",
    is_used: num(r.is_used) ?? 0,
    spot_name: str(r.spot_name) ?? "",
  };
}

/** "2025-03-19T05:00:00.000Z" → "2025.03.19" on the device's calendar; other texts as they are. */
export function expiryText(value: string): string {
  const at = new Date(value);
  if (Number.isNaN(at.getTime())) return value;
  const two = (n: number) => String(n).padStart(2, "0");
  return `${at.getFullYear()}.${two(at.getMonth() + 1)}.${two(at.getDate())}`;
}

function setRewardState(kind: "waiting" | "issued" | "refused", status: string): void {
  arGame.reward = kind;
  const card = byId("arCouponCard");
  card?.classList.toggle("waiting", kind === "waiting");
  card?.classList.toggle("refused", kind === "refused");
  setText("arCouponStatus", status);
}

/** The page's cache of the coupon box: the new coupon first, then the server's full list. */
async function cacheCoupons(coupon: Coupon): Promise<void> {
  const held = readStoredArray<Record<string, unknown>>(STORE_KEYS.myCoupons).filter(
    (c) => String(c?.id) !== coupon.id,
  );
  storeSet(STORE_KEYS.myCoupons, JSON.stringify([coupon, ...held]));
  runAction("loadMyCoupons");
  const answer = await apiFetchMyCoupons(state.currentUser?.id ?? "guest-user");
  if (answer?.success === true && Array.isArray(answer.coupons)) {
    storeSet(STORE_KEYS.myCoupons, JSON.stringify(answer.coupons));
  }
}

function applyCatchAnswer(spot: DragonSpot, answer: ApiAnswer | undefined): void {
  const caught = answer ? textList(answer.caughtDragons) : undefined;
  if (caught) setClaimedDragons(caught);
  const balance = answer ? num(answer.pointsBalance) : undefined;
  if (balance !== undefined) walkState.pointsBalance = balance;

  const coupon = answer?.success === true ? couponOf(answer.coupon) : undefined;
  const bonus = byId("arBonusPill");
  if (!answer || !coupon) {
    const message = answer ? (str(answer.message) ?? t("wk_coupon_refused")) : t("wk_coupon_offline");
    setRewardState("refused", message);
    setText("arCouponBarcode", "");
    if (bonus) bonus.textContent = t("wk_bonus_none");
    showToast(message);
    arHooks.afterWin();
    return;
  }
  const points = num(answer.points) ?? 0;
  setText("arCouponTitle", coupon.title || spot.couponTitle);
  setText("arCouponBarcode", coupon.barcode);
  if (coupon.expires_at)
    setText("arCouponExpiry", t("wk_ar_expiry_until", { date: expiryText(coupon.expires_at) }));
  setRewardState("issued", t("wk_coupon_saved"));
  if (bonus) {
    bonus.textContent = t("wk_ar_bonus_a");
    const strong = document.createElement("strong");
    strong.textContent = `+${formatCount(points)} Tamso P`;
    bonus.append(strong, t("wk_ar_bonus_c"));
  }
  if (!walkState.dongneWalkClaimedDragons.has(spot.id)) {
    setClaimedDragons([...walkState.dongneWalkClaimedDragons, spot.id]);
  }
  arHooks.afterWin();
  showToast(t("wk_toast_caught", { coupon: coupon.title || spot.couponTitle }));
  void cacheCoupons(coupon);
}

export function triggerDragonCatchSuccess(): void {
  if (arGame.won) return;
  arGame.won = true;
  const spot = arGame.currentArDragon ?? DANANG_DRAGON_SPOTS[0]!;
  playArSuccessFanfare();
  vibrate([100, 50, 100, 50, 250]);
  setText("arCouponTitle", spot.couponTitle);
  setText("arCouponBarcode", "");
  setText("arCouponExpiry", t("wk_ar_expiry_week"));
  setText("arSuccessDesc", t("wk_caught_desc", { tag: spot.tag }));
  const bonus = byId("arBonusPill");
  if (bonus) bonus.textContent = t("wk_bonus_checking");
  setRewardState("waiting", t("wk_coupon_issuing"));
  show("arCatchSuccessPopup", true);
  // While the popup is up, toasts move out of the way of its buttons (see walk.css).
  const modal = byId("arDragonCatchModal");
  if (modal && modal.style.display !== "none") markWon(modal, true);
  const p = state.currentGpsLocation;
  void apiCatchDragon(spot.id, p.lat, p.lng).then((answer) => applyCatchAnswer(spot, answer));
}

// ---------------------------------------------------------------- close

export function closeArDragonCatchMode(): void {
  arGame.session += 1;
  const stream = arGame.arCameraStream;
  if (stream) stopStream(stream);
  arGame.arCameraStream = undefined;
  const video = byId("arVideoFeed") as HTMLVideoElement | null;
  if (video) {
    video.pause?.();
    video.srcObject = null;
    video.hidden = true;
  }
  arGame.arOrientationHandler?.();
  arGame.arOrientationHandler = undefined;
  show("arFireBreathBeam", false);
  const modal = byId("arDragonCatchModal");
  if (modal) {
    modal.style.display = "none";
    markWon(modal, false);
  }
  const p = state.currentGpsLocation;
  arHooks.afterClose(p.lat, p.lng);
}

function closeFromPopup(): void {
  show("arCatchSuccessPopup", false);
  closeArDragonCatchMode();
}

export function confirmArRewardAndClose(): void {
  const reward = arGame.reward;
  closeFromPopup();
  if (reward === "issued") showToast(t("wk_toast_kept"));
  else if (reward === "waiting") showToast(t("wk_toast_kept_wait"));
}

export function viewMyCouponsFromAr(): void {
  closeFromPopup();
  runAction("openTreasureHuntModal", "coupons");
}
