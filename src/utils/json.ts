/** JSON values as they cross the module's boundaries. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/**
 * The one producer of JSON text: compact, members in insertion order, non-ASCII characters as they are.
 * Every text the module sends goes through here.
 */
export function jsonText(value: unknown): string {
  return JSON.stringify(value) ?? 'null';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
