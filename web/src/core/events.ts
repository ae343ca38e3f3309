// A small typed channel between areas. The area where something changed says so; the areas that
// show it listen and redraw themselves, so no area imports another's drawing. Each area declares
// the events it emits on `AppEvents` by declaration merging, in its own module:
// `declare module "../core/events" { interface AppEvents { fooChanged: { id: string } } }`.
// An event without a payload is declared `undefined`.

/** How the listing lists redraw: with the search text as typed and the chosen category, or whole. */
export type ListQuery = "asTyped" | "none";

export interface AppEvents {
  /**
   * The listings to show changed: another city, the backend's list, a language, a refresh, a
   * listing posted, renumbered or removed. The lists of the market redraw themselves.
   */
  listingsChanged: {
    query: ListQuery;
    /** The backend's listings may have changed (a refresh it answered): answers kept from it are asked again. */
    askAgain?: boolean;
  };
  /**
   * What the page knows of its line to the backend changed: whether the backend answers at all,
   * and the state of the realtime channel. The header and the chat room show it.
   */
  connectionChanged: { online: boolean; realtime: RealtimeState };
  /** The backend answers again after it could not be reached: what waited goes out now. */
  networkReturned: undefined;
  /** The interface language was applied: every area redraws what it has open in the new words. */
  languageChanged: undefined;
}

/**
 * The realtime channel: "absent" without its client library, "connecting" until the first
 * connect, then "connected" or "disconnected" (the library reconnects by itself).
 */
export type RealtimeState = "absent" | "connecting" | "connected" | "disconnected";

export type AppEventName = keyof AppEvents;

type EventArgs<K extends AppEventName> = AppEvents[K] extends undefined ? [] : [payload: AppEvents[K]];

type Listener = (payload: unknown) => void;

const listeners = new Map<AppEventName, Set<Listener>>();

/** Listens to an event until the returned function is called; one function listens once. */
export function on<K extends AppEventName>(name: K, fn: (payload: AppEvents[K]) => void): () => void {
  let set = listeners.get(name);
  if (!set) {
    set = new Set();
    listeners.set(name, set);
  }
  const listener = fn as Listener;
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

/** Tells every listener at once, in the order they started listening; one that fails does not stop the rest. */
export function emit<K extends AppEventName>(name: K, ...args: EventArgs<K>): void {
  const set = listeners.get(name);
  if (!set) return;
  for (const fn of [...set]) {
    try {
      fn(args[0]);
    } catch (err) {
      console.error(`[Tamso] ${name} 처리 실패:`, err);
    }
  }
}
