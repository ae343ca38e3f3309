/**
 * Resolves once the event loop has come round: long work on the server's own thread (SQLite runs
 * there) waits for this between its steps, so other requests, timers and sockets get their turn.
 */
export const yieldToOthers = (): Promise<void> => new Promise<void>((resolve) => setImmediate(resolve));
