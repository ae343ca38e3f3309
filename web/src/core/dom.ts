/** The page's element with this id, typed as the caller expects it; null when the page has none. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/**
 * Puts a text the code drew (the server's figure, a listing's title) where the markup holds a
 * placeholder bound to a dictionary key. The binding goes with it, so a later language pass
 * leaves the drawn text alone instead of putting the placeholder back.
 */
export function setDrawnText(id: string, text: string): void {
  const el = byId(id);
  if (!el) return;
  if (el.dataset.i18n !== undefined) {
    delete el.dataset.i18n;
    el.dataset.i18nDrawn = "";
  }
  el.textContent = text;
}
