// The development push channel. Messages are queued in the database (so an operator command in
// another process can send them) and streamed as Server-Sent Events to clients keyed by their
// push client id. A message for a client that is not connected waits until it connects.
// Every process on the same database hears a notice when a message is queued (PostgreSQL's
// LISTEN/NOTIFY), so a client gets its messages whichever process holds its stream; the poller
// stays for messages queued by a process that cannot notify (a command on the SQLite file).
import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';

import type { FastifyBaseLogger } from 'fastify';

import { pruneAnonymousClients, pushClientIds, touchPushClient } from './db/clients.js';
import type { Store } from './db/engine.js';
import { dropOldPushes, markPushDelivered, PUSH_CHANNEL, pendingPushes, queuePush } from './db/push.js';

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
export async function enqueuePush(store: Store, target: string, message: PushMessage, now = Date.now()): Promise<number> {
  const body = JSON.stringify(message);
  if (target !== 'all' && !CID_PATTERN.test(target)) throw new Error(`not a push client id: ${target}`);
  const cids = target === 'all' ? await pushClientIds(store) : [target];
  await queuePush(store, cids, body, now);
  return cids.length;
}

export class PushHub {
  private streams = new Map<string, Set<ServerResponse>>();
  private poller: NodeJS.Timeout | null = null;
  private heartbeat: NodeJS.Timeout | null = null;
  private closed = false;
  private tidiedAt = -Infinity;
  private unlisten: Promise<() => void> | null = null;
  /** a delivery pass is running / another was asked for meanwhile */
  private delivering = false;
  private again = false;

  constructor(
    private readonly store: Store,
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
    res.on('close', () => {
      set!.delete(res);
      if (set!.size === 0) this.streams.delete(cid);
      if (this.streams.size === 0) this.stopTimers();
    });
    this.startTimers();
    void (async () => {
      await touchPushClient(this.store, cid, this.now());
      await this.tidy();
      if (!res.writableEnded) res.write('retry: 3000\n: connected\n\n');
      await this.deliver();
    })().catch((err) => this.log.error(err, 'push client not recorded'));
  }

  /**
   * Sends the queued messages of the connected clients. Called by the poller, on a notice that a
   * message was queued, and when a client connects. Passes never overlap: a call during a pass
   * makes one more pass after it.
   */
  async deliver(): Promise<void> {
    if (this.delivering) {
      this.again = true;
      return;
    }
    this.delivering = true;
    try {
      do {
        this.again = false;
        await this.deliverOnce();
      } while (this.again);
    } finally {
      this.delivering = false;
    }
  }

  private async deliverOnce(): Promise<void> {
    if (this.closed || this.streams.size === 0) return;
    const now = this.now();
    for (const msg of await pendingPushes(this.store, now - PUSH_KEEP_MS)) {
      const set = this.streams.get(msg.cid);
      if (!set || set.size === 0) continue;
      // taken first, so a client connected to two processes gets it once
      if (!(await markPushDelivered(this.store, msg.id, now))) continue;
      for (const res of set) res.write(`id: ${msg.id}\ndata: ${msg.body}\n\n`);
      this.log.info({ cid: msg.cid, id: msg.id }, 'push delivered');
    }
  }

  /**
   * At most once a minute: forgets messages past their keeping time and anonymous clients long
   * unseen, so streams opened by anyone cannot grow the tables without end.
   */
  private async tidy(): Promise<void> {
    const now = this.now();
    if (now - this.tidiedAt < 60_000) return;
    this.tidiedAt = now;
    await dropOldPushes(this.store, now - PUSH_KEEP_MS);
    await pruneAnonymousClients(this.store, now);
  }

  private startTimers(): void {
    if (!this.unlisten) {
      this.unlisten = this.store.listen(PUSH_CHANNEL, () => {
        this.deliver().catch((err) => this.log.error(err, 'push delivery failed'));
      });
      this.unlisten.catch((err) => this.log.error(err, 'push notices not heard: delivery waits for the poller'));
    }
    if (!this.poller) {
      this.poller = setInterval(() => {
        this.deliver().catch((err) => this.log.error(err, 'push delivery failed'));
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
    this.unlisten?.then((stop) => stop()).catch(() => {});
    this.unlisten = null;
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
