// Runs in the page head, before the body is drawn, so a phone's first paint is already in the
// phone layout. The main script repeats a fuller check once it runs.
(() => {
  const root = document.documentElement;
  try {
    const ua = navigator.userAgent || "";
    const phoneUa = /Android|webOS|iPhone|iPad|iPod|BlackBerry|IEMobile|Opera Mini/i.test(ua);
    const native = typeof window.Capacitor === "object" && window.Capacitor !== null;
    const coarse = !!window.matchMedia?.("(hover: none) and (pointer: coarse)").matches;
    if (phoneUa || native || coarse || window.innerWidth <= 1024) root.classList.add("is-mobile-device");
  } catch (_err) {
    // A failed check only costs the early layout; the main script decides again.
  }
})();

// The page's markup is on screen before its script has arrived and started. A tap on one of its
// controls in that time is kept (the latest one) and made again by the script once it runs
// (core/early-taps.ts), so the tap is not lost on a slow network.
(() => {
  const root = document.documentElement;
  root.classList.add("is-starting");
  const taps = [];
  window.__tamsoEarlyTaps = taps;
  const keep = (event) => {
    if (window.__tamsoStarted) {
      document.removeEventListener("click", keep, true);
      return;
    }
    const control = event.target instanceof Element ? event.target.closest("[data-action]") : null;
    if (control) taps.splice(0, taps.length, control);
  };
  document.addEventListener("click", keep, true);
})();
