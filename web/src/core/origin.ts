// Where the backend lives. A page served by the backend (or any web server) calls its own
// origin; only the native shell, whose page is bundled in the app, calls a remote origin.
import { getNativeRuntime, NATIVE_SHELL_SCHEME, type NativeRuntime, runtimeSaysNative } from "./native";
import { STORE_KEYS, storeGet } from "./store";

export interface PageLocation {
  protocol: string;
  hostname: string;
  port: string;
}

export interface BackendOrigin {
  REMOTE_SERVER_ORIGIN: string;
  IS_NATIVE_SHELL: boolean;
  API_BASE: string;
}

/** Deployment setting; the fallback is a backend on the local network. */
export const DEFAULT_REMOTE_ORIGIN: string =
  String(import.meta.env?.VITE_TAMSO_REMOTE_ORIGIN ?? "") || "http://192.168.0.10:3000";

/** The shell's webview serves the page from "localhost" without a port. */
export function isShellLoopback(loc: PageLocation): boolean {
  return loc.hostname === "localhost" && loc.port === "";
}

export function resolveBackendOrigin(
  loc: PageLocation,
  storedOrigin: string | null | undefined,
  runtime: NativeRuntime | undefined,
  defaultOrigin: string = DEFAULT_REMOTE_ORIGIN,
): BackendOrigin {
  const stored = storedOrigin?.trim() ?? "";
  // A trailing slash would double the one every backend path starts with.
  const remote = (stored !== "" ? stored : defaultOrigin).replace(/\/+$/, "");
  const native =
    loc.protocol === NATIVE_SHELL_SCHEME ||
    loc.protocol === "content:" ||
    runtimeSaysNative(runtime) ||
    isShellLoopback(loc);
  // The backend itself listens on 3000 and on the IPv4 loopback: such a page is already on it.
  const sameOrigin = loc.port === "3000" || loc.hostname === "127.0.0.1";
  return {
    REMOTE_SERVER_ORIGIN: remote,
    IS_NATIVE_SHELL: native,
    API_BASE: sameOrigin ? "" : native ? remote : "",
  };
}

function currentLocation(): PageLocation {
  const loc = globalThis.location;
  return loc
    ? { protocol: loc.protocol, hostname: loc.hostname, port: loc.port }
    : { protocol: "", hostname: "", port: "" };
}

const resolved = resolveBackendOrigin(
  currentLocation(),
  storeGet(STORE_KEYS.serverOrigin),
  getNativeRuntime(),
);

export const REMOTE_SERVER_ORIGIN: string = resolved.REMOTE_SERVER_ORIGIN;
export const IS_NATIVE_SHELL: boolean = resolved.IS_NATIVE_SHELL;
export const API_BASE: string = resolved.API_BASE;
