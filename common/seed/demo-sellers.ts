// Sellers whose answers the page writes itself, so a trade can be rehearsed alone. The server
// reads the same list: only these names may be spoken for by someone else's page.
export const DEMO_SELLERS: readonly string[] = ["다낭교민_제이", "밥심이최고", "여행조아", "미케비치러버"];

export function isDemoSeller(nickname: string | undefined): boolean {
  return nickname !== undefined && DEMO_SELLERS.includes(nickname);
}
