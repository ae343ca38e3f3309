// STUB (owner: core helper).
export function updateFabVisibility(): void {}
