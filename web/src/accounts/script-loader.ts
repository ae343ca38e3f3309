// Outside sign-in libraries are added to the page only when a provider value asks for them, and
// only from the address the backend names, so a test can put a stand-in at a local origin.

const requested = new Set<string>();

/** Appends one async script per address; later calls for the same address do nothing. */
export function loadScriptOnce(src: string): void {
  if (!/^https?:\/\//.test(src) || requested.has(src)) return;
  requested.add(src);
  const script = document.createElement("script");
  script.src = src;
  script.async = true;
  script.addEventListener("error", () => {
    // Let a later call try again, e.g. after the network comes back.
    requested.delete(src);
    script.remove();
    console.warn(`[Tamso Auth] 외부 로그인 라이브러리를 불러오지 못했습니다: ${new URL(src).origin}`);
  });
  document.head.append(script);
}
