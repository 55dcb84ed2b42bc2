/** Query strings carry only text; these read the few typed parameters the services take. */

type QueryValue = string | string[] | undefined;

const first = (value: unknown): string | undefined => {
  const v = value as QueryValue;
  return Array.isArray(v) ? v[0] : typeof v === 'string' ? v : undefined;
};

export function queryText(value: unknown, fallback = ''): string {
  return first(value) ?? fallback;
}

/** A whole number from a query value; the fallback when it is missing or not a number. */
export function queryInt(value: unknown, fallback: number, min = 0): number {
  const text = first(value);
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  return Number.isFinite(n) ? Math.max(min, Math.trunc(n)) : fallback;
}

/**
 * A parameter whose value is a record travels as JSON text (`condition_value={"a":1}`).
 * Returns undefined when it is absent or not a JSON object, so callers can answer 400.
 */
export function queryRecord(value: unknown): Record<string, unknown> | undefined {
  const text = first(value);
  if (text === undefined) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** Every query value as plain text, the form the request log keeps. */
export function flatQuery(query: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof query !== 'object' || query === null) return out;
  for (const [k, v] of Object.entries(query)) {
    const text = first(v);
    if (text !== undefined) out[k] = text;
  }
  return out;
}

const ID = /^[\w.-]{1,64}$/;

/**
 * A record id from a query or a JSON body: word characters, dots and dashes, or a whole number.
 * Undefined for anything else (a list from a repeated parameter, an object, markup), so callers
 * can answer 400 before looking anything up.
 */
export function readId(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? String(value) : undefined;
  return typeof value === 'string' && ID.test(value) ? value : undefined;
}
