import { afterAll, describe, expect, it } from 'vitest';
import { startSlowReader, within, type SlowReader } from '../testing/slow_reader';
import { TempServer } from '../testing/temp_server';

// How much memory the server holds meanwhile is a figure of this machine: bench/slow_reader.ts
// prints it.
let temp: TempServer | null = null;
let reader: SlowReader | null = null;

afterAll(async () => {
  await reader?.close();
  await temp?.close();
});

describe('a client that never reads', () => {
  it(
    'cannot fill the server’s memory: its socket is closed and others are served',
    { timeout: 60_000 },
    async () => {
      // The storage quota would stop this attacker before its documents are large:
      // lifted here, so that what is under test is the output cap alone.
      temp = await TempServer.start({ limits: { documentBytesPerAnonymous: 100_000_000 } });
      const server = temp.server;
      reader = await startSlowReader(server.url);
      // The server gives up on the socket while the client still reads nothing.
      expect(await within(20_000, () => server.documentStats().connections === 0)).toBe(true);

      // Someone else is served meanwhile.
      const other = temp.newBackend();
      await other.auth.signInAnonymously();
      const otherUid = other.auth.currentUser?.uid ?? '';
      await other.store.doc(`users/${otherUid}`).set({ role: 'user', isBlocked: false });
      expect((await other.store.doc(`users/${otherUid}`).get()).exists).toBe(true);

      // Once the link lets the bytes through again, the client finds its socket closed.
      reader.heal();
      const slow = reader;
      expect(await within(20_000, () => slow.closed)).toBe(true);
    },
  );
});
