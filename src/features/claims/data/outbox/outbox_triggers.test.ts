/*
 * Drives startOutboxTriggers with bare event targets and a subject as the identity, and checks
 * which outbox calls follow, and in what order.
 */
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { OUTBOX_SYNC_MESSAGE, startOutboxTriggers } from './outbox_triggers';

function recorder() {
  const calls: string[] = [];
  const note = (name: string) => () => {
    calls.push(name);
    return Promise.resolve();
  };
  return {
    calls,
    outbox: { flush: note('flush'), online: note('online'), refresh: note('refresh') },
  };
}

describe('what sends queued reports by themselves', () => {
  it('a sign-in, the network coming back and a relayed Background Sync each start a send', () => {
    const { calls, outbox } = recorder();
    const identity = new BehaviorSubject<string | null>(null);
    const win = new EventTarget();
    const worker = new EventTarget();
    const stop = startOutboxTriggers(outbox, {
      identity,
      window: win,
      serviceWorker: worker,
    });
    // The subject hands over its current null on subscribing: the list is re-read, but with nobody
    // signed in nothing is sent.
    expect(calls).toEqual(['refresh']);

    identity.next('uid-1');
    win.dispatchEvent(new Event('online'));
    worker.dispatchEvent(new MessageEvent('message', { data: 'something else' }));
    worker.dispatchEvent(new MessageEvent('message', { data: OUTBOX_SYNC_MESSAGE }));
    // The sign-in adds `refresh` and `flush`, the online event adds `online`, the unknown message
    // adds nothing and the sync message adds the last `flush`.
    expect(calls).toEqual(['refresh', 'refresh', 'flush', 'online', 'flush']);

    stop();
    win.dispatchEvent(new Event('online'));
    identity.next('uid-2');
    // Still five: neither event after `stop` got through.
    expect(calls).toHaveLength(5);
  });
});
