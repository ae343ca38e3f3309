// STUB (owner: core helper).
export function switchTab(_id: string): void {}
export function scrollContentToTop(): void {}
