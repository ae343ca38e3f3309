// Reads the claims of an ID token without checking it. The page only uses them to greet the user
// and to build a local record when the backend is silent; the backend verifies the token itself.

const utf8 = new TextDecoder("utf-8", { fatal: true });

function decodeBase64Url(segment: string): Uint8Array {
  const base64 = segment.replace(/=+$/, "").replace(/-/g, "+").replace(/_/g, "/");
  const padded = base64 + "=".repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The JSON payload of a JWT, or undefined when any step of reading it fails. */
export function parseJwt(token: string): Record<string, unknown> | undefined {
  try {
    const segment = token.split(".")[1];
    if (!segment) return undefined;
    const value: unknown = JSON.parse(utf8.decode(decodeBase64Url(segment)));
    if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
    return value as Record<string, unknown>;
  } catch {
    return undefined;
  }
}
