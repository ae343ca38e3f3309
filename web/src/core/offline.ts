// The installed page: the service worker that keeps this build for offline use, the mark that
// says the page runs without a network, and the toast that says a new version has arrived.
import { t } from "./i18n";
import { showToast } from "./toast";
import "./offline.css";

export const SW_URL = "/sw.js";
export const UPDATED_TOAST = "🥭 탐소마켓이 새 버전으로 업데이트되었습니다.";
/** How long the page waits for the worker to say whether it knows this build. */
export const WORKER_ANSWER_MS = 3000;

/** Shows the offline mark while the browser has no network, and hides it when it comes back. */
export function updateOfflineMark(online: boolean = navigator.onLine): void {
  const mark = document.getElementById("offlineMark");
  if (mark) mark.hidden = online;
  document.documentElement.classList.toggle("is-offline", !online);
}

/** The address path of this page's own entry script, which names its build. */
export function pageBuildScript(doc: Document = document): string | undefined {
  const script = doc.querySelector<HTMLScriptElement>('script[type="module"][src*="/assets/"]');
  if (!script) return undefined;
  try {
    return new URL(script.src, doc.baseURI).pathname;
  } catch {
    return undefined;
  }
}

/** What the page needs of a worker: to send it a message with a port to answer on. */
export interface WorkerPort {
  postMessage(message: unknown, transfer: Transferable[]): void;
}

/** Asks the controlling worker whether it keeps `path`; undefined when it does not answer in time. */
export function askWorkerKeeps(
  worker: WorkerPort,
  path: string,
  waitMs = WORKER_ANSWER_MS,
): Promise<boolean | undefined> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => {
      channel.port1.close();
      resolve(undefined);
    }, waitMs);
    channel.port1.onmessage = (event: MessageEvent) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(typeof event.data === "boolean" ? event.data : undefined);
    };
    worker.postMessage({ type: "tamso-precache-has", path }, [channel.port2]);
  });
}

/**
 * A page controlled by a worker that does not keep the page's own script is a newer build than
 * that worker: the network brought the new version, and the worker of the old one is being
 * replaced in the background. That is the moment to say so, once.
 */
export async function announceNewVersion(
  controller: WorkerPort | null | undefined,
  script: string | undefined,
): Promise<boolean> {
  if (!controller || !script) return false;
  const keeps = await askWorkerKeeps(controller, script);
  if (keeps !== false) return false;
  showToast(t("sh_updated"));
  return true;
}

export async function registerServiceWorker(): Promise<void> {
  if (!("serviceWorker" in navigator)) return;
  const container = navigator.serviceWorker;
  void announceNewVersion(container.controller, pageBuildScript());
  try {
    // The worker script itself always comes from the server, never from the HTTP cache.
    await container.register(SW_URL, { scope: "/", updateViaCache: "none" });
  } catch (err) {
    console.warn("[Tamso Offline] 서비스 워커 등록 실패:", err);
  }
}

/**
 * Offline support for a page served by our server. The dev server has no built worker, and the
 * native shell carries its own copy of the page.
 */
export function initOffline(options: { register: boolean }): void {
  updateOfflineMark();
  window.addEventListener("online", () => updateOfflineMark(true));
  window.addEventListener("offline", () => updateOfflineMark(false));
  if (!options.register) return;
  // After the page has loaded, so the worker's downloads never compete with the first view's.
  if (document.readyState === "complete") void registerServiceWorker();
  else window.addEventListener("load", () => void registerServiceWorker(), { once: true });
}
