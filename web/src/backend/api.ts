// STUB (owner: market helper).
import type { Listing } from "../market/types";
export async function apiFetchProducts(_city?: string, _cat?: string, _search?: string): Promise<Listing[] | undefined> {
  return undefined;
}
