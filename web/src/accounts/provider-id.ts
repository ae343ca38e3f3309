// Sign-ins that carry no token still need a stable id at their provider, so the same address
// always lands on the same account.

function base64OfUtf8(text: string): string {
  let binary = "";
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** "g-" or "k-" followed by up to 16 letters and digits of the address's Base64 form. */
export function makeProviderId(prefix: "g-" | "k-", address: string): string {
  return (
    prefix +
    base64OfUtf8(address)
      .replace(/[^A-Za-z0-9]/g, "")
      .slice(0, 16)
  );
}
