import type { Unchecked } from "./contract";

// Checks for values that arrive from outside (an answer, a realtime event, a stored text).

/** A plain JSON object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The value as an object with the contract's field names, none of them trusted yet; else undefined. */
export function fieldsOf<T extends object>(value: unknown): Unchecked<T> | undefined {
  return isRecord(value) ? (value as Unchecked<T>) : undefined;
}
