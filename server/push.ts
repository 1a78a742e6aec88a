// The development push channel. Messages are queued in the database (so an operator command in
// another process can send them) and streamed as Server-Sent Events to clients keyed by their
// push client id. A message for a client that is not connected waits until it connects.
import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';

import type { FastifyBaseLogger } from 'fastify';

import type { DB } from './db/index.js';

export interface PushMessage {
  title?: string;
  content?: string;
  payload?: unknown;
}

export const CID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;
/** undelivered messages older than this are dropped */
export const PUSH_KEEP_MS = 24 * 3600 * 1000;

export function newClientId(): string {
  return crypto.randomBytes(16).toString('hex');
}

/** The message that makes the app open a screen: `payload.navigate` with `alias` and `params`. */
export function navigateMessage(alias: string, params: Record<string, unknown> = {}, title = 'Lumeki'): PushMessage {
  return { title, content: '', payload: { navigate: { alias, params } } };
}

/**
 * Queues a message for one client id, or for every known client with "all".
 * Answers the number of messages queued.
 */
export function enqueuePush(db: DB, target: string, message: PushMessage, now = Date.now()): number {
  const body = JSON.stringify(message);
  const insert = db.prepare('INSERT INTO push_messages (cid, body, created_at) VALUES (?, ?, ?)');
  if (target === 'all') {
    const cids = (db.prepare('SELECT cid FROM push_clients ORDER BY cid').all() as { cid: string }[]).map((r) => r.cid);
    db.transaction(() => cids.forEach((cid) => insert.run(cid, body, now)))();
    return cids.length;
  }
  if (!CID_PATTERN.test(target)) throw new Error(`not a push client id: ${target}`);
  insert.run(target, body, now);
  return 1;
}

export class PushHub {
  private streams = new Map<string, Set<ServerResponse>>();
  private poller: NodeJS.Timeout | null = null;
  private heartbeat: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(
    private readonly db: DB,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
    private readonly pollMs = 250,
  ) {}

  get connected(): number {
    let n = 0;
    for (const set of this.streams.values()) n += set.size;
    return n;
  }

  /** Takes over an HTTP response as the event stream of `cid`. */
  attach(cid: string, res: ServerResponse): void {
    if (this.closed) {
      res.end();
      return;
    }
    let set = this.streams.get(cid);
    if (!set) this.streams.set(cid, (set = new Set()));
    set.add(res);
    this.db
      .prepare(
        `INSERT INTO push_clients (cid, seen_at) VALUES (?, ?)
         ON CONFLICT (cid) DO UPDATE SET seen_at = excluded.seen_at`,
      )
      .run(cid, this.now());
    res.write('retry: 3000\n: connected\n\n');
    res.on('close', () => {
      set!.delete(res);
      if (set!.size === 0) this.streams.delete(cid);
      if (this.streams.size === 0) this.stopTimers();
    });
    this.startTimers();
    this.deliver();
  }

  /** Sends the queued messages of the connected clients. Called by the poller and after a queue. */
  deliver(): void {
    if (this.closed || this.streams.size === 0) return;
    const now = this.now();
    const pending = this.db
      .prepare('SELECT id, cid, body FROM push_messages WHERE delivered_at IS NULL AND created_at > ? ORDER BY id')
      .all(now - PUSH_KEEP_MS) as { id: number; cid: string; body: string }[];
    const mark = this.db.prepare('UPDATE push_messages SET delivered_at = ? WHERE id = ?');
    for (const msg of pending) {
      const set = this.streams.get(msg.cid);
      if (!set || set.size === 0) continue;
      for (const res of set) res.write(`id: ${msg.id}\ndata: ${msg.body}\n\n`);
      mark.run(now, msg.id);
      this.log.info({ cid: msg.cid, id: msg.id }, 'push delivered');
    }
  }

  private startTimers(): void {
    if (!this.poller) {
      this.poller = setInterval(() => {
        try {
          this.deliver();
        } catch (err) {
          this.log.error(err, 'push delivery failed');
        }
      }, this.pollMs);
      this.poller.unref();
    }
    if (!this.heartbeat) {
      this.heartbeat = setInterval(() => {
        for (const set of this.streams.values()) for (const res of set) res.write(': ping\n\n');
      }, 20000);
      this.heartbeat.unref();
    }
  }

  private stopTimers(): void {
    if (this.poller) clearInterval(this.poller);
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.poller = this.heartbeat = null;
  }

  /** Ends every stream; the server can then close. */
  close(): void {
    this.closed = true;
    this.stopTimers();
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}
