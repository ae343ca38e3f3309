// Who a realtime socket belongs to. The handshake reads it from the session cookie; each identity
// has a room of its own, so the server can reach every tab of one person.

export interface SocketIdentity {
  /** The session's identity, or null for a handshake without a valid session cookie. */
  identity: string | null;
  userId: string | null;
}

export function identityRoom(identity: string): string {
  return `identity:${identity}`;
}
