// While the self-check runs, the page writes nothing: no request that could change the server
// and no stored value of the visitor. Anyone may open a link with "test=true", so this holds
// under any session, whatever a screen the check opens would otherwise send or store.

let active = false;
let originalFetch: typeof fetch | undefined;
let originalSetItem: Storage["setItem"] | undefined;
let originalRemoveItem: Storage["removeItem"] | undefined;
let originalClear: Storage["clear"] | undefined;
const blocked: string[] = [];

const READS = new Set(["GET", "HEAD"]);

function methodOf(input: RequestInfo | URL, init?: RequestInit): string {
  const fromInit = init?.method;
  if (fromInit) return fromInit.toUpperCase();
  if (typeof Request !== "undefined" && input instanceof Request) return input.method.toUpperCase();
  return "GET";
}

function urlOf(input: RequestInfo | URL): string {
  if (typeof input === "string") return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

export function isDryRunActive(): boolean {
  return active;
}

/** What the guard refused during the last run, e.g. "POST /api/pedometer/sync", "store tamso_pending_action". */
export function blockedWrites(): readonly string[] {
  return blocked;
}

export function startDryRun(): void {
  if (active) return;
  active = true;
  blocked.length = 0;
  const realFetch = globalThis.fetch;
  originalFetch = realFetch;
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    const method = methodOf(input, init);
    if (!READS.has(method)) {
      blocked.push(`${method} ${urlOf(input)}`);
      return Promise.reject(new TypeError("자동 검수 중에는 서버에 기록하지 않습니다."));
    }
    return realFetch(input, init);
  }) as typeof fetch;

  const proto = Storage.prototype;
  originalSetItem = proto.setItem;
  originalRemoveItem = proto.removeItem;
  originalClear = proto.clear;
  proto.setItem = function setItem(key: string) {
    blocked.push(`store ${key}`);
  };
  proto.removeItem = function removeItem(key: string) {
    blocked.push(`remove ${key}`);
  };
  proto.clear = function clear() {
    blocked.push("clear store");
  };
}

export function endDryRun(): void {
  if (!active) return;
  active = false;
  if (originalFetch) globalThis.fetch = originalFetch;
  const proto = Storage.prototype;
  if (originalSetItem) proto.setItem = originalSetItem;
  if (originalRemoveItem) proto.removeItem = originalRemoveItem;
  if (originalClear) proto.clear = originalClear;
  originalFetch = undefined;
}
