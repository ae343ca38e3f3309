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
