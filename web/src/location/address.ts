// STUB (owner: location helper).
export function openAddressModal(): void {}
export function closeAddressModal(): void {}
