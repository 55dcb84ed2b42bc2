import type { ServerResponse } from 'node:http';

export interface PushMessage {
  title: string;
  content: string;
  payload: unknown;
}

export interface PushRecord extends PushMessage {
  user_id: string;
  cids: string[];
  /** open streams the message was written to */
  delivered: number;
}

const HISTORY = 100;

/** An open event stream, the user whose session opened it and that session. */
interface Stream {
  userId: string;
  res: ServerResponse;
  session?: object;
}

/**
 * Client-id bindings and the open event streams. A client id belongs to one user at a time:
 * when a phone signs in with another account, its id moves to that account. A stream keeps
 * the user who opened it, so a stream left open under the old account hears nothing meant for
 * the new one, and the new account's messages reach only streams it opened itself.
 */
export class PushHub {
  private readonly cidsByUser = new Map<string, Set<string>>();
  private readonly streams = new Map<string, Set<Stream>>();
  readonly history: PushRecord[] = [];

  bind(userId: string, cid: string): void {
    for (const [other, cids] of this.cidsByUser) {
      if (other !== userId) cids.delete(cid);
    }
    let cids = this.cidsByUser.get(userId);
    if (!cids) this.cidsByUser.set(userId, (cids = new Set()));
    cids.add(cid);
  }

  unbind(userId: string, cids?: Iterable<string>): void {
    const bound = this.cidsByUser.get(userId);
    if (!bound) return;
    if (cids === undefined) bound.clear();
    else for (const cid of cids) bound.delete(cid);
  }

  isBound(userId: string, cid: string): boolean {
    return this.cidsByUser.get(userId)?.has(cid) ?? false;
  }

  /** Bindings and history go; open streams stay open, now bound to nobody. */
  clearBindings(): void {
    this.cidsByUser.clear();
    this.history.length = 0;
  }

  bindings(): Record<string, string[]> {
    const out: Record<string, string[]> = {};
    for (const [userId, cids] of this.cidsByUser) if (cids.size) out[userId] = [...cids];
    return out;
  }

  attach(cid: string, userId: string, res: ServerResponse, session?: object): () => void {
    let set = this.streams.get(cid);
    if (!set) this.streams.set(cid, (set = new Set()));
    const stream = { userId, res, session };
    set.add(stream);
    return () => {
      set.delete(stream);
      if (!set.size && this.streams.get(cid) === set) this.streams.delete(cid);
    };
  }

  /** Writes the message to the user's own open streams on every client id bound to the user. */
  send(userId: string, message: PushMessage): PushRecord {
    const cids = [...(this.cidsByUser.get(userId) ?? [])];
    const frame = `event: message\ndata: ${JSON.stringify(message)}\n\n`;
    let delivered = 0;
    for (const cid of cids) {
      for (const stream of this.streams.get(cid) ?? []) {
        if (stream.userId !== userId || stream.res.writableEnded) continue;
        stream.res.write(frame);
        delivered += 1;
      }
    }
    const record = { user_id: userId, cids, delivered, ...message };
    this.history.push(record);
    if (this.history.length > HISTORY) this.history.shift();
    return record;
  }

  /** Ends the open streams of one user, or every stream; returns how many ended. */
  endStreams(userId?: string): number {
    let ended = 0;
    for (const set of this.streams.values()) {
      for (const stream of set) {
        if ((userId !== undefined && stream.userId !== userId) || stream.res.writableEnded) continue;
        // Ending fires the stream's 'close', which detaches it.
        stream.res.end();
        ended += 1;
      }
    }
    return ended;
  }

  /** Ends the open streams that the given sessions opened; returns how many ended. */
  endStreamsOf(sessions: ReadonlySet<object>): number {
    let ended = 0;
    for (const set of this.streams.values()) {
      for (const stream of set) {
        if (stream.session === undefined || !sessions.has(stream.session) || stream.res.writableEnded)
          continue;
        stream.res.end();
        ended += 1;
      }
    }
    return ended;
  }

  /** Ends every open stream; the server cannot close while one is open. */
  closeAll(): void {
    this.endStreams();
    this.streams.clear();
  }
}
