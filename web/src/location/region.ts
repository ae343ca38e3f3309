// STUB (owner: location helper).
export function selectCity(_country: string, _city: string): void {}
