// STUB (owner: market helper).
import type { Listing } from "./types";
export const MARKET_ITEMS_DATA: Record<string, Listing[]> = {};
export const LIKED_ITEM_IDS = new Set<string>();
export function replaceCityList(_city: string, _list: Listing[]): void {}
