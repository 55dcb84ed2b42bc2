export interface LoggedCall {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  /** the user whose session the call carried; null when it carried none that is valid */
  user_id: string | null;
}

const LIMIT = 200;
const SECRET_KEYS = /^(password|new_password|old_password|token|authorization|code|sms_code)$/i;

/** Copies a body with secret-looking fields masked; tests read the log, so it must hold no secrets. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value))
    out[k] = SECRET_KEYS.test(k) ? '[redacted]' : redact(v, depth + 1);
  return out;
}

/** The last service calls, oldest first. */
export class RequestLog {
  private readonly calls: LoggedCall[] = [];

  add(call: LoggedCall): void {
    this.calls.push({ ...call, body: redact(call.body) });
    if (this.calls.length > LIMIT) this.calls.splice(0, this.calls.length - LIMIT);
  }

  all(): readonly LoggedCall[] {
    return this.calls;
  }

  clear(): void {
    this.calls.length = 0;
  }
}
