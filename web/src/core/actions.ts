// One delegated listener per event kind dispatches to handlers that modules register by name.
// Static markup names its action (data-action="switchTab" data-arg="talk"), so the page needs
// no inline handlers and the server can forbid inline script.

export type ActionHandler = (arg: string | undefined, event: Event, el: HTMLElement) => void;

/**
 * Every action of the page, by name. Each area adds its own handlers to this interface from its
 * own module (`declare module "../core/actions" { interface Actions { openX: ActionHandler } }`).
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled by declaration merging in each area
export interface Actions {}

const registry = new Map<string, ActionHandler>();

export function registerActions(handlers: Record<string, ActionHandler>): void {
  for (const [name, fn] of Object.entries(handlers)) registry.set(name, fn);
}

/** Runs a registered action; returns false when nobody registered that name (a later feature). */
export function runAction(name: string, arg?: string, event?: Event, el?: HTMLElement): boolean {
  const fn = registry.get(name);
  if (!fn) return false;
  fn(arg, event ?? new Event("action"), el ?? document.body);
  return true;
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
      if (!fn) {
        console.warn(`[Tamso] 등록되지 않은 동작: ${name}`);
        return;
      }
      fn(el.dataset.arg, event, el);
    });
  }
}
