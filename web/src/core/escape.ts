/**
 * Escapes five HTML special characters, ampersand first, or the entities added by later rules
 * would be escaped again.
 */
const REPLACEMENTS: Array<[RegExp, string]> = [
  [/&/g, "&amp;"],
  [/</g, "&lt;"],
  [/>/g, "&gt;"],
  [/"/g, "&quot;"],
  [/'/g, "&#039;"],
];

export function escapeHtml(text: string | null | undefined): string {
  if (!text) return "";
  let out = String(text);
  for (const [re, rep] of REPLACEMENTS) out = out.replace(re, rep);
  return out;
}
