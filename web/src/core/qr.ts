// The QR sheet offers a phone the address under which the page opens from outside.
import { closeOverlay, isBackdropClick, openOverlay } from "./overlay";

export const QR_IMAGE_PATH = "/qr.png?v=2";
const QR_SIZE = "220x220";

function setting(name: string): string {
  const env = import.meta.env as Record<string, unknown> | undefined;
  const v = env?.[name];
  return typeof v === "string" ? v.trim().replace(/\/+$/, "") : "";
}

/** The address the deployment is reachable under; the page's own origin unless configured. */
export function qrPublicUrl(): string {
  return setting("VITE_TAMSO_PUBLIC_URL") || location.origin;
}

/** The backend as reached from the same Wi-Fi: its own port on this host unless configured. */
export function qrLocalOrigin(): string {
  return setting("VITE_TAMSO_LAN_ORIGIN") || `http://${location.hostname}:3000`;
}

export function qrServiceOrigin(): string {
  return setting("VITE_TAMSO_QR_SERVICE_ORIGIN") || "https://api.qrserver.com";
}

export function qrFallbackSrc(publicUrl: string): string {
  const q = new URLSearchParams({ size: QR_SIZE, data: publicUrl });
  return `${qrServiceOrigin()}/v1/create-qr-code/?${q.toString()}`;
}

let prepared = false;

// The picture loads on first opening, with its listener in place before the request starts.
function prepareQrSheet(): void {
  if (prepared) return;
  prepared = true;
  const publicUrl = qrPublicUrl();
  const link = document.getElementById("qrPublicUrl");
  if (link instanceof HTMLAnchorElement) {
    link.href = publicUrl;
    link.textContent = publicUrl;
  }
  const local = document.getElementById("qrLocalOrigin");
  if (local) local.textContent = qrLocalOrigin();
  const img = document.getElementById("qrImage");
  if (img instanceof HTMLImageElement) {
    let fellBack = false;
    img.addEventListener("error", () => {
      if (!fellBack) {
        fellBack = true;
        img.src = qrFallbackSrc(publicUrl);
      } else {
        img.closest(".qr-frame")?.classList.add("qr-failed");
      }
    });
    img.src = QR_IMAGE_PATH;
  }
}

export function openQrModal(): void {
  prepareQrSheet();
  openOverlay("qrModal", "class");
}

export function closeQrModal(): void {
  closeOverlay("qrModal", "class");
}

export function handleQrBackdrop(event: Event, overlay?: Element | null): void {
  if (isBackdropClick(event, overlay ?? document.getElementById("qrModal"))) closeQrModal();
}
