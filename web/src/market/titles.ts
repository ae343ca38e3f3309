// A listing's title in the reader's language. Listing data stays Korean: a seed listing has its
// own translations, any other title has its tags and a few words translated by fixed rules.
import { wholeOrAsWritten } from "../core/i18n";
import { ITEM_TRANSLATIONS } from "./seed";
import type { Listing } from "./types";

/** Only "vi" and "en" translate; every other code reads as Korean. */
function foreign(code: string): "vi" | "en" | undefined {
  return code === "vi" || code === "en" ? code : undefined;
}

// Tags come before the words inside them: "귀국급처)" must not become "귀국Quick Sale)".
const TITLE_RULES: Array<{ ko: string; vi: string; en: string }> = [
  { ko: "귀국정리)", vi: "[Thanh lý về nước]", en: "[Moving Sale]" },
  { ko: "귀국급처)", vi: "[Xả gấp hồi hương]", en: "[Relocation Clearance]" },
  { ko: "무빙세일)", vi: "[Moving Sale]", en: "[Moving Sale]" },
  { ko: "무료나눔", vi: "Tặng miễn phí", en: "Free Giveaway" },
  { ko: "급처", vi: "Thanh lý gấp", en: "Quick Sale" },
];

export function getLocalizedItemTitle(item: Pick<Listing, "id" | "title"> | undefined, code: string): string {
  if (!item) return "";
  const title = item.title ?? "";
  const lang = foreign(code);
  if (!lang) return title;
  const entry = Object.hasOwn(ITEM_TRANSLATIONS, item.id) ? ITEM_TRANSLATIONS[item.id] : undefined;
  if (entry?.[lang]) return entry[lang];
  let out = title;
  for (const rule of TITLE_RULES) out = out.split(rule.ko).join(rule[lang]);
  return out;
}

/** A listing's title on screen: a translation that left Korean words shows the title as written. */
export function displayItemTitle(item: Pick<Listing, "id" | "title"> | undefined, code: string): string {
  return wholeOrAsWritten(getLocalizedItemTitle(item, code), item?.title ?? "");
}
