import { MASK, SECRET_KEY } from '../../src/app/util/secrets';

export interface LoggedCall {
  method: string;
  path: string;
  query: Record<string, unknown>;
  body: unknown;
  /** the user whose session the call carried; null when it carried none that is valid */
  user_id: string | null;
}

const LIMIT = 200;

// The same keys as the app's error reports mask: one list of what counts as a secret.
export { MASK };

/** Bounds on what one logged call keeps, so the state view stays small whatever a client posts. */
export const KEEP = {
  depth: 6,
  text: 2000,
  items: 50,
  keys: 50,
  /** characters of text and keys one call may keep in all */
  chars: 20_000,
} as const;

export const TOO_DEEP = '[too deep]';
export const CUT = '[cut]';
/** The key that stands for an object's dropped keys. */
export const MORE_KEYS = '…';

const cutText = (text: string, max: number): string =>
  text.length > max ? `${text.slice(0, max)}…[${text.length - max} more chars]` : text;

/** The record or list a text holds as JSON (`condition_value={"a":1}`), or undefined. */
function jsonInside(text: string): object | undefined {
  const trimmed = text.trimStart();
  if (!trimmed.startsWith('{') && !trimmed.startsWith('[')) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** Whether a secret-looking key sits anywhere inside, JSON texts within included. */
function holdsSecret(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length) {
    const v = stack.pop();
    if (typeof v === 'string') {
      const inner = jsonInside(v);
      if (inner !== undefined) stack.push(inner);
    } else if (v !== null && typeof v === 'object') {
      for (const [k, item] of Object.entries(v)) {
        if (!Array.isArray(v) && SECRET_KEY.test(k)) return true;
        stack.push(item);
      }
    }
  }
  return false;
}

/**
 * Copies a body or query with secret-looking fields masked and everything past the bounds
 * cut with a marker; tests read the log, so it must hold no secrets, and the state view must
 * answer even after a client posted something huge or nested without end.
 */
export function redact(value: unknown): unknown {
  let budget: number = KEEP.chars;
  const text = (s: string): string => {
    const kept = cutText(s, Math.min(KEEP.text, Math.max(budget, 0)));
    budget -= Math.min(s.length, KEEP.text);
    return kept;
  };

  const walk = (v: unknown, depth: number): unknown => {
    if (typeof v === 'string') {
      // A record sent as JSON text (how GET calls carry them) hides its keys from the walk, so
      // one that holds a secret is read, masked and written back as text.
      const inner = jsonInside(v);
      return inner !== undefined && holdsSecret(inner) ? text(JSON.stringify(walk(inner, depth))) : text(v);
    }
    if (v === null || typeof v !== 'object') return v;
    if (depth >= KEEP.depth) return TOO_DEEP;
    if (Array.isArray(v)) {
      const out: unknown[] = [];
      for (const item of v.slice(0, KEEP.items)) {
        if (budget <= 0) break;
        out.push(walk(item, depth + 1));
      }
      if (out.length < v.length) out.push(`${CUT} ${v.length - out.length} more items`);
      return out;
    }
    const entries = Object.entries(v);
    const out: Record<string, unknown> = {};
    let kept = 0;
    for (const [k, item] of entries.slice(0, KEEP.keys)) {
      if (budget <= 0) break;
      const key = text(k);
      out[key] = SECRET_KEY.test(k) ? MASK : walk(item, depth + 1);
      kept += 1;
    }
    if (kept < entries.length) out[MORE_KEYS] = `${CUT} ${entries.length - kept} more keys`;
    return out;
  };

  return walk(value, 0);
}

/** The last service calls, oldest first. */
export class RequestLog {
  private readonly calls: LoggedCall[] = [];

  add(call: LoggedCall): void {
    this.calls.push({
      ...call,
      query: redact(call.query) as Record<string, unknown>,
      body: redact(call.body),
    });
    if (this.calls.length > LIMIT) this.calls.splice(0, this.calls.length - LIMIT);
  }

  all(): readonly LoggedCall[] {
    return this.calls;
  }

  clear(): void {
    this.calls.length = 0;
  }
}
