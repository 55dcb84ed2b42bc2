/**
 * Holds the faults that tests inject and picks the one a given request should suffer. A posted
 * body goes through `parseFault`, which returns either a usable `Fault` or the text of the first
 * problem found, so its caller must tell the two apart by type before handing the result to `add`.
 * `take` changes state: a matching call spends one of a limited fault's times.
 */
export type FaultKind = 'delay' | 'drop' | 'status' | 'malformed';

export interface Fault {
  path: string;
  method?: string;
  kind: FaultKind;
  ms?: number;
  envelope?: Record<string, unknown>;
  /** requests left to affect; undefined for no limit */
  times?: number;
}

const KINDS: readonly FaultKind[] = ['delay', 'drop', 'status', 'malformed'];
const MAX_DELAY_MS = 120_000;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Reads a posted fault; a text naming the problem when it is not one. */
export function parseFault(body: unknown): Fault | string {
  if (!isRecord(body)) return 'body must be a JSON object';
  const { path, method, kind, ms, envelope, times } = body;
  if (typeof path !== 'string' || !path.startsWith('/')) return 'path must be a wire path starting with /';
  if (method !== undefined && typeof method !== 'string') return 'method must be text';
  if (typeof kind !== 'string' || !KINDS.includes(kind as FaultKind))
    return `kind must be one of ${KINDS.join(', ')}`;
  // Written as a negated range so that NaN, which fails both comparisons, is refused too.
  if (ms !== undefined && (typeof ms !== 'number' || !(ms >= 0 && ms <= MAX_DELAY_MS)))
    return `ms must be 0..${MAX_DELAY_MS}`;
  if (kind === 'status' && !(isRecord(envelope) && typeof envelope.status === 'number'))
    return 'status faults need an envelope with a numeric status';
  if (times !== undefined && !(Number.isInteger(times) && (times as number) > 0))
    return 'times must be a positive whole number';
  return {
    path,
    method: method?.toUpperCase(),
    kind: kind as FaultKind,
    ms: ms as number | undefined,
    envelope: envelope as Record<string, unknown> | undefined,
    times: times as number | undefined,
  };
}

/** Faults injected by tests; the first one matching a request applies and uses up one of its times. */
export class Faults {
  private list: Fault[] = [];

  add(fault: Fault): void {
    this.list.push(fault);
  }

  clear(): void {
    this.list = [];
  }

  all(): readonly Fault[] {
    return this.list;
  }

  take(method: string, path: string): Fault | undefined {
    // Paths match by prefix and the earliest added wins: with `/a` queued before `/a/b`, a request
    // for `/a/b` gets the first until its times run out.
    const fault = this.list.find(
      (f) => path.startsWith(f.path) && (f.method === undefined || f.method === method.toUpperCase()),
    );
    if (!fault) return undefined;
    if (fault.times !== undefined) {
      // With `times` 2, the first call leaves 1 and the second reaches 0, removing the fault but
      // still returning it.
      fault.times -= 1;
      if (fault.times <= 0) this.list = this.list.filter((f) => f !== fault);
    }
    return fault;
  }
}
