/** Guards for answers and stored values whose shape cannot be trusted. */

export function asList<T>(value: unknown): T[] {
  return Array.isArray(value)
    ? (value.filter((item) => item !== null && typeof item === 'object') as T[])
    : [];
}

/** The records of a list: its entries that are objects but no lists themselves. */
export function asRecords<T extends object>(value: unknown): T[] {
  return asList<unknown>(value).filter((item) => !Array.isArray(item)) as T[];
}

/**
 * A list whose entries belong to positions (entry n to question n, as in an answer sheet): every
 * entry stays where it stands, whatever it holds, so that dropping a bad one shifts no other.
 */
export function asPositions(value: unknown): unknown[] {
  return Array.isArray(value) ? (value as unknown[]) : [];
}

export function asRecord<T extends object>(value: unknown): T | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null;
}

export function asNumber(value: unknown, fallback = 0): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : fallback;
}

export function asText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
