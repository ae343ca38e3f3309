// The one place that touches Google's web sign-in library. Everything else calls these functions,
// so a page without the library (or a test with a stand-in) takes the same paths.
import { loadScriptOnce } from "./script-loader";

export interface GoogleCredentialAnswer {
  credential?: unknown;
}

export interface GoogleIdConfiguration {
  client_id: string;
  callback: (answer: GoogleCredentialAnswer) => void;
  auto_select: boolean;
  cancel_on_tap_outside: boolean;
}

export interface GoogleButtonOptions {
  type: "standard";
  shape: "rectangular";
  theme: "outline";
  text: "continue_with";
  size: "large";
  logo_alignment: "left";
  width: number;
}

export interface GoogleIdentityLibrary {
  initialize(config: GoogleIdConfiguration): void;
  renderButton(parent: HTMLElement, options: GoogleButtonOptions): void;
}

type GoogleWindow = typeof globalThis & { google?: { accounts?: { id?: Partial<GoogleIdentityLibrary> } } };

/** The library's identity object once it has loaded and looks usable; otherwise undefined. */
export function getGoogleIdentity(): GoogleIdentityLibrary | undefined {
  const id = (globalThis as GoogleWindow).google?.accounts?.id;
  if (id && typeof id.initialize === "function" && typeof id.renderButton === "function") {
    return id as GoogleIdentityLibrary;
  }
  return undefined;
}

export function loadGoogleLibrary(src: string): void {
  if (src) loadScriptOnce(src);
}
