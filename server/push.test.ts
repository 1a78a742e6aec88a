/*
 * Checks push delivery between two `PushHub` instances, each on its own store of a pair, for every
 * engine that `testEngines` names. Fake responses record what the hubs write, messages are queued
 * through the first store, and the test polls the recorded text until they arrive. Stores and hubs
 * are put on one list that is closed in reverse after each test, so a hub ends before the store it
 * queries.
 */
import type { ServerResponse } from 'node:http';

import { afterEach, describe, expect, it } from 'vitest';

import type { Store } from './db/engine';
import { testEngines, testStorePair } from './db/engines-testing';
import { enqueuePush, navigateMessage, PushHub } from './push';

/** An event stream's response, keeping what was written. */
function stream() {
  const res = {
    text: '',
    writableEnded: false,
    closers: [] as (() => void)[],
    write(chunk: string) {
      res.text += chunk;
      return true;
    },
    end() {
      res.writableEnded = true;
    },
    on(event: string, fn: () => void) {
      if (event === 'close') res.closers.push(fn);
      return res;
    },
  };
  return res;
}

const quiet = { info() {}, error() {} } as never;

async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe.each(testEngines())('push between processes on %s', (kind) => {
  const open: { close(): unknown }[] = [];
  afterEach(async () => {
    for (const x of open.splice(0).reverse()) await x.close();
  });

  it('delivers a message queued through one process to a client of the other, once even when both hold its stream', async () => {
    const [a, b]: Store[] = await testStorePair(kind);
    open.push(a, b);
    // the poller is slow here: on PostgreSQL the notice is what delivers
    const hubA = new PushHub(a, Date.now, quiet, kind === 'postgres' ? 60_000 : 50);
    const hubB = new PushHub(b, Date.now, quiet, kind === 'postgres' ? 60_000 : 50);
    open.push(hubA, hubB);
    const onB = stream();
    const onA = stream();
    hubB.attach('phone-000001', onB as unknown as ServerResponse);
    hubA.attach('phone-000001', onA as unknown as ServerResponse);
    // Attaching finishes in the background, so the test waits for the greeting on both streams
    // before it queues anything.
    await until(() => onB.text.includes(': connected') && onA.text.includes(': connected'));

    expect(await enqueuePush(a, 'phone-000001', navigateMessage('account.orders'))).toBe(1);
    await until(() => (onA.text + onB.text).includes('account.orders'));
    // A second delivery would come late, so the test waits on: 200 ms covers several rounds of the
    // 50 ms poller.
    await new Promise((r) => setTimeout(r, 200));
    // Either hub may win the message. Joining both texts makes a duplicate on either stream count
    // as a second match.
    expect((onA.text + onB.text).match(/account\.orders/g)).toHaveLength(1);

    // a client connected to the other process only
    const other = stream();
    hubB.attach('phone-000002', other as unknown as ServerResponse);
    await until(() => other.text.includes(': connected'));
    await enqueuePush(a, 'phone-000002', navigateMessage('account.wallet'));
    await until(() => other.text.includes('account.wallet'));
  });
});
