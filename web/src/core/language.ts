// STUB (owner: core helper).
export function applyAppLanguage(_code: string): void {}
export function updateCityHeaderDisplay(): void {}
