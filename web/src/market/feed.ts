// STUB (owner: market helper).
export function renderMarketItems(_search = "", _category = "전체"): void {}
export function renderGiveawayItems(): void {}
export function renderLikesItems(): void {}
