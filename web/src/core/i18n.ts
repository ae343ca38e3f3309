// STUB (owner: core helper) — replaced by the real dictionary and localisation rules.
import type { Listing } from "../market/types";

export type LangDict = Record<string, string>;
export const APP_LANG_DICT: Record<string, LangDict> = { ko: {}, vi: {}, en: {} };
export function getDict(code: string): LangDict {
  return APP_LANG_DICT[code] ?? APP_LANG_DICT.ko;
}
export function getLocalizedCityName(country: string, city: string, _code: string): string {
  return `${country} ${city}`;
}
export function getLocalizedItemTitle(item: Listing | undefined, _code: string): string {
  return item?.title ?? "";
}
export function localizeLocation(place: string | undefined, _code: string): string {
  return place ?? "";
}
export function localizeTimeAgo(text: string | undefined, _code: string): string {
  return text ?? "";
}
