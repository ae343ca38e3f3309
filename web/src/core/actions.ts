// One delegated listener per event kind dispatches to handlers that modules register by name.
// Static markup names its action (data-action="switchTab" data-arg="talk"), so the page needs
// no inline handlers and the server can forbid inline script.
import { t } from "./i18n";
import { showPendingFeature, showToast } from "./toast";

export type ActionHandler = (arg: string | undefined, event: Event, el: HTMLElement) => void;

/**
 * Every action of the page, by name. Each area adds its own handlers to this interface from its
 * own module (`declare module "../core/actions" { interface Actions { openX: ActionHandler } }`),
 * so a call of a name nobody declared does not compile, and registering a name needs its
 * declaration.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled by declaration merging in each area
export interface Actions {}

export type ActionName = keyof Actions;

const registry = new Map<string, ActionHandler>();

export function registerActions<K extends ActionName>(handlers: { [P in K]: Actions[P] }): void {
  for (const name of Object.keys(handlers) as K[]) registry.set(name, handlers[name]);
}

/** Runs a registered action; false when its area has not registered it (yet). */
export function runAction(name: ActionName, arg?: string, event?: Event, el?: HTMLElement): boolean {
  const fn = registry.get(name);
  if (!fn) return false;
  fn(arg, event ?? new Event("action"), el ?? document.body);
  return true;
}

/** How long a call may wait for its area's chunk before the page says that it is waiting. */
export const LAZY_WAIT_NOTICE_MS = 400;

/**
 * A module that travels in a chunk of its own, fetched on first use: the returned function hands
 * the module to `use` once it is in (at once when it already is). Meanwhile the control that asked
 * is marked busy and a slow fetch says it is waiting; a fetch that failed says so, and the next
 * use tries again.
 */
export function onFirstUse<M>(load: () => Promise<M>): (el: Element, use: (mod: M) => void) => void {
  let pending: Promise<M> | undefined;
  return (el, use) => {
    pending ??= load().catch((err: unknown) => {
      pending = undefined;
      throw err;
    });
    el.setAttribute("aria-busy", "true");
    const notice = setTimeout(() => showToast(t("sh_area_loading")), LAZY_WAIT_NOTICE_MS);
    const settle = () => {
      clearTimeout(notice);
      el.removeAttribute("aria-busy");
    };
    pending.then(
      (mod) => {
        settle();
        use(mod);
      },
      (err: unknown) => {
        settle();
        console.warn("[Tamso Market] 화면을 불러오지 못했습니다:", err);
        showToast(t("sh_area_failed"));
      },
    );
  };
}

/**
 * Names of an area that travels in a chunk of its own. Until it is in, each name has a stand-in
 * that fetches the chunk (once for all the names), whose start-up (`load`) registers the area's
 * own handlers, and then hands the call to the area's handler with the same argument, event and
 * element.
 */
export function registerLazyActions(names: readonly ActionName[], load: () => Promise<unknown>): void {
  const fetchArea = onFirstUse(load);
  for (const name of names) {
    const standIn: ActionHandler = (arg, event, el) =>
      fetchArea(el, () => {
        const fn = registry.get(name);
        if (fn && fn !== standIn) fn(arg, event, el);
        else {
          console.error(`[Tamso] 등록되지 않은 동작: ${name}`);
          showPendingFeature();
        }
      });
    registry.set(name, standIn);
  }
}

/** Whether a name read from markup has a handler; markup is text, so only a check can tell. */
export function isActionRegistered(name: string): boolean {
  return registry.has(name);
}

const EVENT_ATTRS: Array<[keyof DocumentEventMap, string]> = [
  ["click", "data-action"],
  ["input", "data-input-action"],
  ["change", "data-change-action"],
  ["keydown", "data-keydown-action"],
];

let installed = false;

export function installActionDelegation(root: Document = document): void {
  if (installed) return;
  installed = true;
  for (const [type, attr] of EVENT_ATTRS) {
    root.addEventListener(type, (event) => {
      const target = event.target;
      if (!(target instanceof Element)) return;
      const el = target.closest<HTMLElement>(`[${attr}]`);
      if (!el) return;
      const name = el.getAttribute(attr);
      if (!name) return;
      const fn = registry.get(name);
      if (fn) {
        fn(el.dataset.arg, event, el);
        return;
      }
      // A test holds every name of the markup to a handler; one that slips through is a fault,
      // and the control it sits on still answers a tap instead of doing nothing.
      console.error(`[Tamso] 등록되지 않은 동작: ${name}`);
      if (type === "click") showPendingFeature();
    });
  }
}
