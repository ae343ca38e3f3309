// The realtime connection. The client library comes from the page's own bundle when it loads,
// else from the backend's own /socket.io/ path, loaded as a global; with neither
// the chat runs on plain HTTP calls.
import { API_BASE } from "../core/origin";

type Listener = (payload: unknown) => void;
type Ack = (err: Error | null, answer?: unknown) => void;

/** The part of a socket.io client socket the chat uses. */
export interface ChatSocket {
  readonly connected: boolean;
  /** True when a reconnection got the missed events back from the server. */
  readonly recovered?: boolean;
  on(event: string, listener: Listener): unknown;
  connect(): unknown;
  disconnect(): unknown;
  emit(event: string, ...args: unknown[]): unknown;
  timeout(ms: number): { emit(event: string, payload: unknown, ack: Ack): unknown };
}

export interface IoOptions {
  transports: string[];
  /** When WebSocket cannot open at all (blocked by a proxy), long-polling is tried next. */
  tryAllTransports: boolean;
  withCredentials: boolean;
}

export type IoFactory = (url: string, options: IoOptions) => ChatSocket;

export const chatSocket = {
  /** The realtime connection; absent while the library is missing or still loading. */
  socket: undefined as ChatSocket | undefined,
};

/** Connected: a connection object exists and reports itself connected. */
export function isConnected(): boolean {
  return chatSocket.socket?.connected === true;
}

function globalIo(): IoFactory | undefined {
  const candidate = (globalThis as { io?: unknown }).io;
  return typeof candidate === "function" ? (candidate as IoFactory) : undefined;
}

/** Loads the backend's own copy of the client (its standard /socket.io/ path) as a global. */
function loadServerCopy(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof document === "undefined") return resolve();
    const script = document.createElement("script");
    script.src = `${API_BASE}/socket.io/socket.io.js`;
    script.async = true;
    script.addEventListener("load", () => resolve());
    script.addEventListener("error", () => {
      script.remove();
      resolve();
    });
    document.head.appendChild(script);
  });
}

export async function loadIoFactory(): Promise<IoFactory | undefined> {
  try {
    const mod = await import("./socket-client");
    return mod.io as unknown as IoFactory;
  } catch (err) {
    console.warn("[Tamso Chat] 번들 실시간 클라이언트를 불러오지 못해 서버 제공본을 찾습니다:", err);
  }
  // Fetched only when the bundle's copy failed, so a normal start loads the library once.
  if (!globalIo()) await loadServerCopy();
  return globalIo();
}

export function socketUrl(): string {
  return API_BASE || globalThis.location.origin;
}

export function connectSocket(factory: IoFactory): ChatSocket {
  const socket = factory(socketUrl(), {
    transports: ["websocket", "polling"],
    tryAllTransports: true,
    // The native shell's page calls another origin; its session cookie must travel there too.
    withCredentials: API_BASE !== "",
  });
  chatSocket.socket = socket;
  return socket;
}
