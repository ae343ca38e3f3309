// The full-screen photo viewer over a listing's detail: swipe sideways between photos, pinch or
// double-tap to zoom, drag a zoomed photo around, swipe down (or Escape, or the back step) to
// close. It is a dialog: the overlay convention gives it the focus, makes everything behind it
// inert while it is open and gives the focus back to what opened it.
import { html, render } from "lit-html";
import { registerActions } from "../core/actions";
import { t } from "../core/i18n";
import { closeOverlay, isOverlayOpen, openOverlay } from "../core/overlay";
import { THUMB_FALLBACK } from "../rules/picture";

declare module "../core/actions" {
  interface Actions {
    closePhotoViewer: ActionHandler;
    showPrevPhoto: ActionHandler;
    showNextPhoto: ActionHandler;
  }
}

const VIEWER_ID = "photoViewer";
export const MAX_ZOOM = 4;
export const DOUBLE_TAP_ZOOM = 2.5;
/** Two taps closer than this in time and place are one double tap. */
export const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_PX = 30;
/** A finger that moved less than this was a tap, not a drag. */
const TAP_SLOP_PX = 10;
/** Share of the stage a sideways or downward drag must cover to change photo or close. */
const COMMIT_SHARE = 0.18;

interface Point {
  x: number;
  y: number;
}

type GestureKind = "pending" | "swipe" | "dismiss" | "pan" | "pinch";

interface Gesture {
  kind: GestureKind;
  start: Point;
  startTime: number;
  startPan: Point;
  startScale: number;
  startDistance: number;
  startMid: Point;
  moved: Point;
}

interface ViewerState {
  photos: string[];
  index: number;
  scale: number;
  pan: Point;
  opener: HTMLElement | null;
  onClose?: (index: number) => void;
}

let viewer: ViewerState | undefined;
const pointers = new Map<number, Point>();
let gesture: Gesture | undefined;
let lastTap: (Point & { time: number }) | undefined;

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function stage(): HTMLElement | null {
  return byId("photoViewerStage");
}

function currentImage(): HTMLImageElement | null {
  if (!viewer) return null;
  return (
    byId("photoViewerTrack")?.querySelectorAll<HTMLImageElement>(".photo-viewer-img")[viewer.index] ?? null
  );
}

export function isPhotoViewerOpen(): boolean {
  return viewer !== undefined && isOverlayOpen(VIEWER_ID, "standard");
}

// ---------- drawing ----------

function onPhotoError(event: Event): void {
  const img = event.currentTarget as HTMLImageElement;
  img.hidden = true;
  const fallback = img.nextElementSibling as HTMLElement | null;
  if (fallback) fallback.hidden = false;
}

function drawSlides(photos: string[], title: string): void {
  const track = byId("photoViewerTrack");
  if (!track) return;
  render(
    photos.map(
      (src, i) => html`<div class="photo-viewer-slide">
        <img
          class="photo-viewer-img"
          src=${src}
          alt=${photos.length > 1 ? `${title} (${i + 1}/${photos.length})` : title}
          draggable="false"
          decoding="async"
          @error=${onPhotoError}
        /><span class="photo-viewer-fallback" hidden>${THUMB_FALLBACK}</span>
      </div>`,
    ),
    track,
  );
}

/** Puts the track, the zoomed photo, the counter and the arrows where the state says. */
function applyState(offset: Point = { x: 0, y: 0 }): void {
  if (!viewer) return;
  const track = byId("photoViewerTrack");
  if (track) track.style.transform = `translate3d(calc(${-viewer.index * 100}% + ${offset.x}px), 0, 0)`;
  const box = stage();
  if (box) {
    box.style.transform = offset.y ? `translate3d(0, ${offset.y}px, 0)` : "";
    const fade = Math.min(1, Math.max(0, offset.y) / Math.max(1, box.clientHeight * 0.6));
    byId(VIEWER_ID)?.style.setProperty("--viewer-fade", String(1 - fade));
  }
  const images = track?.querySelectorAll<HTMLImageElement>(".photo-viewer-img") ?? [];
  images.forEach((img, i) => {
    img.style.transform =
      i === viewer?.index && viewer.scale !== 1
        ? `translate3d(${viewer.pan.x}px, ${viewer.pan.y}px, 0) scale(${viewer.scale})`
        : "";
  });
  const count = byId("photoViewerCount");
  if (count) count.textContent = `${viewer.index + 1} / ${viewer.photos.length}`;
  const single = viewer.photos.length < 2;
  const prev = byId("photoViewerPrev") as HTMLButtonElement | null;
  const next = byId("photoViewerNext") as HTMLButtonElement | null;
  if (prev) {
    prev.hidden = single;
    prev.disabled = viewer.index === 0;
  }
  if (next) {
    next.hidden = single;
    next.disabled = viewer.index === viewer.photos.length - 1;
  }
  byId(VIEWER_ID)?.classList.toggle("is-zoomed", viewer.scale > 1);
}

function setDragging(on: boolean): void {
  byId(VIEWER_ID)?.classList.toggle("is-dragging", on);
}

// ---------- zoom and pan ----------

function clamp(n: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, n));
}

/** The size the photo is drawn at, unzoomed: the stage-filling element with the photo contained in it. */
function drawnSize(img: HTMLImageElement): { width: number; height: number } {
  const width = img.offsetWidth;
  const height = img.offsetHeight;
  if (!img.naturalWidth || !img.naturalHeight) return { width, height };
  const fit = Math.min(width / img.naturalWidth, height / img.naturalHeight);
  return { width: img.naturalWidth * fit, height: img.naturalHeight * fit };
}

/** Keeps a zoomed photo's edges from being dragged inside the stage's edges. */
function clampPan(pan: Point, scale: number): Point {
  const img = currentImage();
  const box = stage();
  if (!img || !box) return { x: 0, y: 0 };
  const drawn = drawnSize(img);
  const maxX = Math.max(0, (drawn.width * scale - box.clientWidth) / 2);
  const maxY = Math.max(0, (drawn.height * scale - box.clientHeight) / 2);
  return { x: clamp(pan.x, -maxX, maxX), y: clamp(pan.y, -maxY, maxY) };
}

function stageCentre(): Point {
  const rect = stage()?.getBoundingClientRect();
  return rect ? { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 } : { x: 0, y: 0 };
}

/**
 * Zooms so that the point of the photo under `from` at `fromScale`/`fromPan` ends up under `to`.
 * With the photo's transform origin at the stage centre c, a screen point p shows the photo
 * point (p − c − pan) / scale.
 */
function zoomAround(from: Point, to: Point, fromScale: number, fromPan: Point, scale: number): void {
  if (!viewer) return;
  const c = stageCentre();
  const s = clamp(scale, 1, MAX_ZOOM);
  const k = s / fromScale;
  const pan = {
    x: to.x - c.x - (from.x - c.x - fromPan.x) * k,
    y: to.y - c.y - (from.y - c.y - fromPan.y) * k,
  };
  viewer.scale = s;
  viewer.pan = s === 1 ? { x: 0, y: 0 } : clampPan(pan, s);
}

function resetZoom(): void {
  if (!viewer) return;
  viewer.scale = 1;
  viewer.pan = { x: 0, y: 0 };
}

function toggleZoomAt(p: Point): void {
  if (!viewer) return;
  if (viewer.scale > 1) resetZoom();
  else zoomAround(p, p, 1, { x: 0, y: 0 }, DOUBLE_TAP_ZOOM);
  applyState();
}

// ---------- moving between photos ----------

export function showPhoto(index: number): void {
  if (!viewer) return;
  const next = clamp(index, 0, viewer.photos.length - 1);
  if (next !== viewer.index) resetZoom();
  viewer.index = next;
  applyState();
}

function showPrevPhoto(): void {
  if (viewer) showPhoto(viewer.index - 1);
}

function showNextPhoto(): void {
  if (viewer) showPhoto(viewer.index + 1);
}

// ---------- pointers ----------

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

function beginGesture(kind: GestureKind): void {
  if (!viewer) return;
  const [a, b] = [...pointers.values()];
  if (!a) return;
  gesture = {
    kind,
    start: a,
    startTime: Date.now(),
    startPan: { ...viewer.pan },
    startScale: viewer.scale,
    startDistance: b ? distance(a, b) : 0,
    startMid: b ? midpoint(a, b) : a,
    moved: { x: 0, y: 0 },
  };
}

function onPointerDown(event: PointerEvent): void {
  if (!viewer || (event.pointerType === "mouse" && event.button !== 0)) return;
  (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
  pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
  if (pointers.size === 2) beginGesture("pinch");
  else if (pointers.size === 1) beginGesture(viewer.scale > 1 ? "pan" : "pending");
  setDragging(true);
}

function onPointerMove(event: PointerEvent): void {
  if (!viewer || !gesture || !pointers.has(event.pointerId)) return;
  pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
  const [a, b] = [...pointers.values()];
  if (gesture.kind === "pinch" && a && b) {
    const scale = gesture.startScale * (distance(a, b) / Math.max(1, gesture.startDistance));
    zoomAround(gesture.startMid, midpoint(a, b), gesture.startScale, gesture.startPan, scale);
    applyState();
    return;
  }
  if (!a) return;
  const moved = { x: a.x - gesture.start.x, y: a.y - gesture.start.y };
  gesture.moved = moved;
  if (gesture.kind === "pending" && Math.hypot(moved.x, moved.y) > TAP_SLOP_PX) {
    gesture.kind = Math.abs(moved.x) >= Math.abs(moved.y) ? "swipe" : moved.y > 0 ? "dismiss" : "pending";
  }
  if (gesture.kind === "pan") {
    viewer.pan = clampPan({ x: gesture.startPan.x + moved.x, y: gesture.startPan.y + moved.y }, viewer.scale);
    applyState();
  } else if (gesture.kind === "swipe") {
    const atEdge =
      (moved.x > 0 && viewer.index === 0) || (moved.x < 0 && viewer.index === viewer.photos.length - 1);
    applyState({ x: atEdge ? moved.x * 0.35 : moved.x, y: 0 });
  } else if (gesture.kind === "dismiss") {
    applyState({ x: 0, y: Math.max(0, moved.y) });
  }
}

function finishGesture(done: Gesture, at: Point): void {
  if (!viewer) return;
  const box = stage();
  const width = box?.clientWidth ?? 1;
  const height = box?.clientHeight ?? 1;
  switch (done.kind) {
    case "swipe":
      if (done.moved.x <= -width * COMMIT_SHARE) showPhoto(viewer.index + 1);
      else if (done.moved.x >= width * COMMIT_SHARE) showPhoto(viewer.index - 1);
      else applyState();
      return;
    case "dismiss":
      if (done.moved.y >= height * COMMIT_SHARE) closePhotoViewer();
      else applyState();
      return;
    case "pinch":
      if (viewer.scale < 1.05) resetZoom();
      applyState();
      return;
    default: {
      const still = Math.hypot(done.moved.x, done.moved.y) <= TAP_SLOP_PX;
      if (!still) return;
      const now = Date.now();
      if (lastTap && now - lastTap.time <= DOUBLE_TAP_MS && distance(lastTap, at) <= DOUBLE_TAP_PX) {
        lastTap = undefined;
        toggleZoomAt(at);
      } else lastTap = { ...at, time: now };
    }
  }
}

function onPointerUp(event: PointerEvent): void {
  if (!pointers.has(event.pointerId)) return;
  const at = pointers.get(event.pointerId) ?? { x: event.clientX, y: event.clientY };
  pointers.delete(event.pointerId);
  const done = gesture;
  if (pointers.size === 1 && done?.kind === "pinch") {
    // One finger of a pinch lifted: the other pans the zoomed photo, or waits to be lifted too.
    beginGesture(viewer && viewer.scale > 1 ? "pan" : "pinch");
    return;
  }
  if (pointers.size > 0) return;
  gesture = undefined;
  setDragging(false);
  if (done) finishGesture(done, at);
}

function onPointerCancel(event: PointerEvent): void {
  pointers.delete(event.pointerId);
  if (pointers.size > 0) return;
  gesture = undefined;
  setDragging(false);
  applyState();
}

function onWheel(event: WheelEvent): void {
  if (!viewer) return;
  // A trackpad pinch arrives as a wheel with the control key held.
  if (!event.ctrlKey) return;
  event.preventDefault();
  const p = { x: event.clientX, y: event.clientY };
  zoomAround(p, p, viewer.scale, viewer.pan, viewer.scale * Math.exp(-event.deltaY * 0.01));
  applyState();
}

// ---------- keyboard and focus ----------

function onKeyDown(event: KeyboardEvent): void {
  if (!viewer) return;
  switch (event.key) {
    case "Escape":
      event.preventDefault();
      event.stopPropagation();
      closePhotoViewer();
      return;
    case "ArrowLeft":
      event.preventDefault();
      showPrevPhoto();
      return;
    case "ArrowRight":
      event.preventDefault();
      showNextPhoto();
      return;
    case "+":
    case "=":
    case "-": {
      event.preventDefault();
      const c = stageCentre();
      const factor = event.key === "-" ? 1 / 1.5 : 1.5;
      zoomAround(c, c, viewer.scale, viewer.pan, viewer.scale * factor);
      applyState();
      return;
    }
    // Tab stays inside through the overlay's own hold on the top dialog.
  }
}

// ---------- opening and closing ----------

export interface OpenPhotoViewerOptions {
  title?: string;
  /** What to give focus back to; the focused element when absent. */
  opener?: HTMLElement | null;
  /** Told which photo was in view when the viewer closed. */
  onClose?: (index: number) => void;
}

export function openPhotoViewer(
  photos: readonly string[],
  index = 0,
  options: OpenPhotoViewerOptions = {},
): void {
  const root = byId(VIEWER_ID);
  const list = photos.filter((p) => typeof p === "string" && p !== "");
  if (!root || list.length === 0) return;
  const active = document.activeElement;
  viewer = {
    photos: list,
    index: clamp(index, 0, list.length - 1),
    scale: 1,
    pan: { x: 0, y: 0 },
    opener: options.opener ?? (active instanceof HTMLElement ? active : null),
    onClose: options.onClose,
  };
  pointers.clear();
  gesture = undefined;
  lastTap = undefined;
  const title = options.title ?? "";
  const heading = byId("photoViewerTitle");
  if (heading) heading.textContent = title;
  drawSlides(list, title || t("mk_viewer_photo"));
  openOverlay(root, "class");
  setDragging(false);
  applyState();
  root.focus({ preventScroll: true });
}

export function closePhotoViewer(): void {
  const root = byId(VIEWER_ID);
  const closing = viewer;
  if (!root || !closing) return;
  viewer = undefined;
  pointers.clear();
  gesture = undefined;
  closeOverlay(root, "class");
  root.classList.remove("is-zoomed", "is-dragging");
  const track = byId("photoViewerTrack");
  if (track) render([], track);
  closing.onClose?.(closing.index);
  if (closing.opener?.isConnected) closing.opener.focus({ preventScroll: true });
}

let installed = false;

export function initPhotoViewer(): void {
  registerActions({
    closePhotoViewer: () => closePhotoViewer(),
    showPrevPhoto: () => showPrevPhoto(),
    showNextPhoto: () => showNextPhoto(),
  });
  const root = byId(VIEWER_ID);
  const box = stage();
  if (installed || !root || !box) return;
  installed = true;
  root.addEventListener("keydown", onKeyDown);
  box.addEventListener("pointerdown", onPointerDown);
  box.addEventListener("pointermove", onPointerMove);
  box.addEventListener("pointerup", onPointerUp);
  box.addEventListener("pointercancel", onPointerCancel);
  box.addEventListener("wheel", onWheel, { passive: false });
}
