import { randomBytes } from 'node:crypto';

export interface Session {
  userId: string;
  expiresAt: number;
  /** client ids bound through this session, so signing out unbinds this phone and not the others */
  cids: Set<string>;
}

export const DEFAULT_SESSION_TTL_MS = 12 * 60 * 60 * 1000;

/** Issued tokens and their owners. Tokens live only here; nothing else may keep or print them. */
export class Sessions {
  private readonly byToken = new Map<string, Session>();

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

  /** A new token in the form the client expects: an opaque part, '|', the user id. */
  issue(userId: string): string {
    const token = `${randomBytes(24).toString('hex')}|${userId}`;
    this.byToken.set(token, { userId, expiresAt: this.now() + this.ttlMs, cids: new Set() });
    return token;
  }

  /** The live session of a token; expired ones are dropped on sight. */
  find(token: string | undefined): Session | undefined {
    if (!token) return undefined;
    const session = this.byToken.get(token);
    if (!session) return undefined;
    if (session.expiresAt <= this.now()) {
      this.byToken.delete(token);
      return undefined;
    }
    return session;
  }

  /** Ends the sessions of one user, or every session; returns how many ended. */
  expire(userId?: string): number {
    let ended = 0;
    for (const [token, session] of this.byToken) {
      if (userId === undefined || session.userId === userId) {
        this.byToken.delete(token);
        ended += 1;
      }
    }
    return ended;
  }

  /** Ends every session of the user but `keep`; returns the ended ones. */
  endOthers(userId: string, keep: Session): Session[] {
    const ended: Session[] = [];
    for (const [token, session] of this.byToken) {
      if (session.userId === userId && session !== keep) {
        this.byToken.delete(token);
        ended.push(session);
      }
    }
    return ended;
  }

  clear(): void {
    this.byToken.clear();
  }

  /** Live session counts per user, for the state view (tokens stay inside). */
  countsByUser(): Record<string, number> {
    const counts: Record<string, number> = {};
    for (const session of this.byToken.values()) {
      if (session.expiresAt > this.now()) counts[session.userId] = (counts[session.userId] ?? 0) + 1;
    }
    return counts;
  }
}
