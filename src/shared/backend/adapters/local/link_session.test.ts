/*
 * Checks that a session runs its queued steps in order and counts those unfinished. The socket is
 * an empty object, since queueing steps never touches it.
 */
import { describe, expect, it } from 'vitest';
import { LinkSession } from './link_session';

const turn = () => new Promise((r) => setTimeout(r, 0));

describe('LinkSession steps', () => {
  it('run one after another, a slow one holding up the next, a failed one not', async () => {
    const s = new LinkSession({} as WebSocket, 0);
    const ran: string[] = [];
    s.step(
      () => true,
      async () => {
        await turn();
        ran.push('slow');
      },
    );
    s.step(
      () => true,
      () => {
        throw new Error('failed');
      },
    );
    s.step(
      () => true,
      () => {
        ran.push('after');
      },
    );
    expect(s.steps).toBe(3);
    // This timer is set before the slow step has even started, so it fires ahead of that step's
    // own; the second turn lets the slow step and those behind it finish.
    await turn();
    await turn();
    expect(ran).toEqual(['slow', 'after']);
    expect(s.steps).toBe(0);
  });

  it('lapse once the socket is no longer the link’s', async () => {
    const s = new LinkSession({} as WebSocket, 0);
    let current = true;
    const ran: string[] = [];
    s.step(
      () => current,
      () => {
        ran.push('first');
        // The second step is already queued by now: `current` is asked when a step's turn comes,
        // and a skipped step still leaves the count.
        current = false;
      },
    );
    s.step(
      () => current,
      () => {
        ran.push('second');
      },
    );
    await turn();
    expect(ran).toEqual(['first']);
    expect(s.steps).toBe(0);
  });
});
