// One delegated listener per event kind dispatches to handlers that modules register by name.
// Static markup names its action (data-action="switchTab" data-arg="talk"), so the page needs
// no inline handlers and the server can forbid inline script.
import { showPendingFeature } from "./toast";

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
