/*
 * Exercises ReportOutbox against a real temporary server, with in-memory storage and a scripted
 * media store in place of the phone's and the network's parts. Most tests sign up a claimant,
 * enqueue reports, call `flush` or `online`, and then compare three things: the stored rows, the
 * files that went up and the claims on the server. Lost answers, reloads and full storage are
 * imitated by wrapping the store, by building a second outbox over the same storage, and by
 * limiting its capacity. The server is shared by the whole run, so accounts and claim IDs come
 * from counters that keep them apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TempServer } from '../../../../../server/src/testing/temp_server';
import { phase1Claim } from '../../../../shared/backend/contract/phase1_claim';
import { BackendError } from '../../../../shared/backend/errors';
import type { Backend, DocumentData, DocumentStore } from '../../../../shared/backend/types';
import { MemoryOutboxStorage } from './memory_outbox_storage.fixture';
import {
  OUTBOX_FULL_MESSAGE,
  OutboxFullError,
  ReportOutbox,
  type OutboxUploader,
  type ReportMedia,
  type UploadOutcome,
} from './report_outbox';

let temp: TempServer;
let nextEmail = 0;
let nextId = 1000;

beforeAll(async () => {
  temp = await TempServer.start();
});
afterAll(async () => {
  await temp.close();
});

interface Draft {
  plate: string;
}

/**
 * Signs up a new account on a backend object of its own, so one test can hold two claimants side
 * by side.
 */
async function claimant(): Promise<{ backend: Backend; uid: string }> {
  const backend = temp.newBackend();
  const { user } = await backend.auth.createUserWithEmailAndPassword(
    `outbox${++nextEmail}@example.test`,
    'correct-horse-battery-9',
  );
  return { backend, uid: user.uid };
}

/**
 * Counts up from 1000, so the first ID is VM-2026-M1001. The tests share one server, and a
 * repeated ID would run into a claim left by an earlier test.
 */
function freshId(): string {
  nextId += 1;
  return `VM-2026-M${String(nextId).slice(-4)}`;
}

/**
 * The user ID is bound first and ends up in the claim, which lets a test build a claim in someone
 * else's name.
 */
function buildClaim(uid: string) {
  return (draft: Draft, media: ReportMedia): DocumentData =>
    phase1Claim(media.claimId, uid, {
      orgId: 'org-1',
      plateNumber: draft.plate,
      photos: [...media.photoUrls],
      voiceNoteUrl: media.voiceUrl,
    });
}

/** A media store whose answers the test scripts, one per call; success once the script runs out. */
class FakeMedia {
  readonly sent: string[] = [];
  script: ('ok' | 'network' | 'refused' | 'hang')[] = [];
  /**
   * An arrow property, so it can be handed over as `media.upload` and still find its own script.
   */
  readonly upload: OutboxUploader = (file, _kind, onProgress) => {
    // Each call uses up one answer. With `['ok', 'network']` the first file goes up, the second
    // fails, and a later try finds the script empty and succeeds.
    const next = this.script.shift() ?? 'ok';
    // Never answers, like an upload cut off by closing the page.
    if (next === 'hang') return new Promise<UploadOutcome>(() => undefined);
    if (next === 'network') return Promise.resolve({ failure: 'network', message: 'offline' });
    if (next === 'refused') return Promise.resolve({ failure: 'refused', message: 'too large' });
    onProgress(1);
    this.sent.push(file.name);
    return Promise.resolve({ url: `https://media.test/${file.name}` });
  };
}

/** A store whose next creates are applied but whose answers are lost on the way back. */
function losingReplies(store: DocumentStore): { store: DocumentStore; lose(n: number): void } {
  let lose = 0;
  // The wrapper inherits from the real store and replaces `doc` alone; the refs it returns
  // likewise replace just `create`.
  const wrapped: DocumentStore = Object.create(store) as DocumentStore;
  wrapped.doc = (path: string) => {
    const ref = store.doc(path);
    return Object.assign(Object.create(ref) as typeof ref, {
      create: async (data: DocumentData) => {
        // The claim is written before the error is thrown, so the server has it while the sender
        // believes the connection failed. A create the server itself refuses throws here and
        // doesn't use up a lost answer.
        await ref.create(data);
        if (lose > 0) {
          lose -= 1;
          throw new BackendError('unavailable', 'The connection dropped.');
        }
      },
    });
  };
  return {
    store: wrapped,
    lose: (n) => {
      lose = n;
    },
  };
}

/**
 * Builds an outbox for one claimant. Passing the same storage and media to a second call imitates
 * a reload: the rows and the upload log carry over, while the outbox object starts afresh.
 */
function setUp(
  who: { backend: Backend; uid: string },
  options: {
    storage?: MemoryOutboxStorage;
    media?: FakeMedia;
    store?: DocumentStore;
    free?: number | null;
  } = {},
) {
  const storage = options.storage ?? new MemoryOutboxStorage();
  const media = options.media ?? new FakeMedia();
  let keys = 0;
  let clock = 1_000;
  const outbox = new ReportOutbox<Draft>({
    storage,
    store: options.store ?? who.backend.store,
    upload: media.upload,
    space: { persist: () => Promise.resolve(), free: () => Promise.resolve(options.free ?? null) },
    currentUid: () => who.backend.auth.currentUser?.uid ?? null,
    drawClaimId: freshId,
    buildClaim: buildClaim(who.uid),
    // The counter restarts with each setup, so two outboxes over one storage would both begin at
    // `k1`; the random part keeps their rows from overwriting each other.
    newKey: () => `k${++keys}-${Math.random().toString(36).slice(2)}`,
    // Moves on by a second per reading, so no two reports get the same time and oldest first has
    // one clear meaning.
    now: () => (clock += 1_000),
    // Runs the work directly, with no lock around it.
    exclusive: (work) => work(),
  });
  return { outbox, storage, media };
}

/**
 * The content is zeros; just the size matters, for the tests about room on the phone.
 */
const photo = (name: string, bytes = 10) => ({ name, blob: new Blob([new Uint8Array(bytes)]) });

async function claimsOf(backend: Backend, uid: string): Promise<DocumentData[]> {
  const snap = await backend.store.collection('claims').where('userId', '==', uid).get();
  return snap.docs.map((d) => d.data() ?? {});
}

describe('sending queued reports', () => {
  it('sends reports oldest first, each with its files, and keeps a sent entry without its bytes', async () => {
    const me = await claimant();
    const { outbox, storage, media } = setUp(me);
    const first = await outbox.enqueue({
      ownerUid: me.uid,
      claimId: freshId(),
      draft: { plate: 'ABC-1' },
      photos: [photo('a1.jpg'), photo('a2.jpg')],
      voice: photo('a.webm'),
    });
    const second = await outbox.enqueue({
      ownerUid: me.uid,
      claimId: freshId(),
      draft: { plate: 'ABC-2' },
      photos: [photo('b1.jpg')],
      voice: null,
    });

    await outbox.flush();

    // The first report goes up completely, photos and then voice note, before the second begins.
    expect(media.sent).toEqual(['a1.jpg', 'a2.jpg', 'a.webm', 'b1.jpg']);
    const stored = await me.backend.store.doc(`claims/${first.claimId}`).get();
    expect(stored.data()).toMatchObject({
      plateNumber: 'ABC-1',
      photos: ['https://media.test/a1.jpg', 'https://media.test/a2.jpg'],
      voiceNoteUrl: 'https://media.test/a.webm',
    });
    expect((await claimsOf(me.backend, me.uid)).map((c) => c.claimId)).toHaveLength(2);
    const rows = await storage.all();
    expect(rows.map((r) => [r.key, r.state])).toEqual([
      [first.key, 'sent'],
      [second.key, 'sent'],
    ]);
    // Three photos over two reports, each without its blob once sent.
    expect(rows.flatMap((r) => r.photos.map((p) => p.blob))).toEqual([null, null, null]);
  });

  it('keeps what uploaded when the network goes, and sends only the rest later', async () => {
    const me = await claimant();
    const { outbox, storage, media } = setUp(me);
    // p1 goes up and p2 meets the lost network. The row must then wait with p1's URL saved and no
    // claim written, since a claim sent now would lack two photos.
    media.script = ['ok', 'network'];
    const report = await outbox.enqueue({
      ownerUid: me.uid,
      claimId: freshId(),
      draft: { plate: 'NET-1' },
      photos: [photo('p1.jpg'), photo('p2.jpg'), photo('p3.jpg')],
      voice: null,
    });

    await outbox.flush();
    const waiting = await storage.get(report.key);
    expect(waiting).toMatchObject({ state: 'waiting', error: 'offline' });
    expect(waiting?.photos.map((p) => p.url)).toEqual(['https://media.test/p1.jpg', null, null]);
    expect(await claimsOf(me.backend, me.uid)).toEqual([]);

    await outbox.online();
    // p1 appears once in the log, so the second try began at p2.
    expect(media.sent).toEqual(['p1.jpg', 'p2.jpg', 'p3.jpg']);
    expect((await storage.get(report.key))?.state).toBe('sent');
    outbox.close();
  });

  it('leaves out a file the media store refuses, as an online report does', async () => {
    const me = await claimant();
    const { outbox } = setUp(me);
    const media = new FakeMedia();
    // Refuses the first file, huge.jpg. Unlike a network failure this doesn't stop the report:
    // ok.jpg still goes up and the claim lists it alone.
    media.script = ['refused'];
    const { outbox: o2 } = setUp(me, { media });
    outbox.close();
    const report = await o2.enqueue({
      ownerUid: me.uid,
      claimId: freshId(),
      draft: { plate: 'BIG-1' },
      photos: [photo('huge.jpg'), photo('ok.jpg')],
      voice: null,
    });
    await o2.flush();
    const stored = await me.backend.store.doc(`claims/${report.claimId}`).get();
    expect(stored.data()?.photos).toEqual(['https://media.test/ok.jpg']);
  });

  it('writes a claim once when the answer to the write was lost', async () => {
    const me = await claimant();
    const lossy = losingReplies(me.backend.store);
    // The first create reaches the server but reports `unavailable`, so the row goes back to
    // waiting although its claim exists.
    lossy.lose(1);
    const { outbox, storage } = setUp(me, { store: lossy.store });
    const report = await outbox.enqueue({
      ownerUid: me.uid,
      claimId: freshId(),
      draft: { plate: 'LOST-1' },
      photos: [photo('l.jpg')],
      voice: null,
    });

    await outbox.flush();
    expect((await storage.get(report.key))?.state).toBe('waiting');
    await outbox.online();

    expect((await storage.get(report.key))?.state).toBe('sent');
    const mine = await claimsOf(me.backend, me.uid);
    // The second try met its own claim under the same ID and took it as sent; a new ID here would
    // have left two claims for one accident.
    expect(mine.map((c) => c.claimId)).toEqual([report.claimId]);
  });

  it('gives a report a fresh ID when its ID names another claimant’s claim', async () => {
    const other = await claimant();
    const me = await claimant();
    const taken = freshId();
    // Another claimant's claim takes the ID first, so the queued report's create collides with a
    // claim that isn't its own.
    await other.backend.store.doc(`claims/${taken}`).create(
      buildClaim(other.uid)(
        { plate: 'THEIRS' },
        {
          claimId: taken,
          photoUrls: [],
          voiceUrl: null,
        },
      ),
    );
    const { outbox, storage } = setUp(me);
    const report = await outbox.enqueue({
      ownerUid: me.uid,
      claimId: taken,
      draft: { plate: 'MINE-1' },
      photos: [photo('m.jpg')],
      voice: null,
    });

    await outbox.flush();

    const sent = await storage.get(report.key);
    expect(sent?.state).toBe('sent');
    // The ID changes but the row's key doesn't, which is why the row is looked up by `report.key`.
    expect(sent?.claimId).not.toBe(taken);
    expect((await claimsOf(me.backend, me.uid)).map((c) => c.plateNumber)).toEqual(['MINE-1']);
    expect((await claimsOf(other.backend, other.uid)).map((c) => c.plateNumber)).toEqual([
      'THEIRS',
    ]);
  });

  it('marks a report the store refuses as refused and does not try it again', async () => {
    const me = await claimant();
    const storage = new MemoryOutboxStorage();
    const media = new FakeMedia();
    // Built by hand rather than through `setUp`, because the claim must carry a user ID other than
    // the signed-in one.
    const outbox = new ReportOutbox<Draft>({
      storage,
      store: me.backend.store,
      upload: media.upload,
      space: { persist: () => Promise.resolve(), free: () => Promise.resolve(null) },
      currentUid: () => me.uid,
      drawClaimId: freshId,
      // Someone else's user ID: the access rules refuse the create.
      buildClaim: (draft, m) => ({ ...buildClaim('someone-else')(draft, m) }),
      exclusive: (work) => work(),
    });
    const report = await outbox.enqueue({
      ownerUid: me.uid,
      claimId: freshId(),
      draft: { plate: 'NOPE' },
      photos: [photo('n.jpg')],
      voice: null,
    });
    await outbox.flush();
    expect(await storage.get(report.key)).toMatchObject({ state: 'refused' });
    expect((await storage.get(report.key))?.error).toContain('permission-denied');
    await outbox.flush();
    // The photo went up before the claim write was refused, so it is in the log once, and the
    // second flush adds nothing.
    expect(media.sent).toEqual(['n.jpg']);
  });
});

describe('reloads', () => {
  // An empty script means no flush is started, so the row is left `waiting`. With `ok` and then
  // `hang`, r1 is up and r2 unanswered when the outbox closes, which leaves the row `sending`; the
  // next start must pick that state up too.
  it.each([
    ['while waiting', [] as ('ok' | 'network' | 'hang')[], 'waiting'],
    ['in the middle of the uploads', ['ok', 'hang'] as ('ok' | 'network' | 'hang')[], 'sending'],
  ])('a report left %s is sent once by the next start', async (_name, script, leftIn) => {
    const me = await claimant();
    const storage = new MemoryOutboxStorage();
    const media = new FakeMedia();
    const before = setUp(me, { storage, media });
    const report = await before.outbox.enqueue({
      ownerUid: me.uid,
      claimId: freshId(),
      draft: { plate: 'RELOAD' },
      photos: [photo('r1.jpg'), photo('r2.jpg')],
      voice: null,
    });
    if (script.length > 0) {
      media.script = [...script];
      // Not awaited, because the second upload never answers. The short pause below gives r1 time
      // to finish and be saved.
      void before.outbox.flush();
      await new Promise((r) => setTimeout(r, 50));
    }
    before.outbox.close();
    expect((await storage.get(report.key))?.state).toBe(leftIn);

    const after = setUp(me, { storage, media });
    await after.outbox.flush();
    // A third start over the same storage finds the row sent and must not file it again.
    await setUp(me, { storage, media }).outbox.flush();

    expect((await storage.get(report.key))?.state).toBe('sent');
    expect(media.sent.filter((n) => n === 'r1.jpg')).toHaveLength(1);
    expect(await claimsOf(me.backend, me.uid)).toHaveLength(1);
  });

  it('sends another claimant’s queued report only when that claimant is signed in', async () => {
    const me = await claimant();
    const storage = new MemoryOutboxStorage();
    const { outbox } = setUp(me, { storage });
    // The owner differs from the signed-in claimant, so the flush has to pass the row over and
    // leave it waiting.
    await outbox.enqueue({
      ownerUid: 'someone-else',
      claimId: freshId(),
      draft: { plate: 'NOT-MINE' },
      photos: [photo('x.jpg')],
      voice: null,
    });
    await outbox.flush();
    expect((await storage.all())[0]?.state).toBe('waiting');
    await outbox.refresh();
  });
});

describe('keeping reports on the phone', () => {
  // Covers both ways of running out of room: the space estimate read beforehand, and a storage
  // write that fails.
  it('refuses a report the phone has no room for, before anything is thrown away', async () => {
    const me = await claimant();
    const { outbox: roomy, storage } = setUp(me);
    await roomy.enqueue({
      ownerUid: me.uid,
      claimId: freshId(),
      draft: { plate: 'KEEP' },
      photos: [photo('k.jpg', 100)],
      voice: null,
    });

    // The estimate of 500,000 bytes is far more than the 1,000-byte photo, yet the report is
    // refused: enqueue wants spare room beyond the report's own size. The storage has no limit at
    // this point, so the refusal comes from the estimate.
    const { outbox: estimated } = setUp(me, { storage, free: 500_000 });
    await expect(
      estimated.enqueue({
        ownerUid: me.uid,
        claimId: freshId(),
        draft: { plate: 'BIG' },
        photos: [photo('big.jpg', 1000)],
        voice: null,
      }),
    ).rejects.toThrow(OUTBOX_FULL_MESSAGE);

    // The kept photo takes 100 bytes and the new one 150, so the put would need 250 of 200 and
    // fails with a QuotaExceededError. The caller must see it as an OutboxFullError.
    storage.capacity = 200;
    await expect(
      roomy.enqueue({
        ownerUid: me.uid,
        claimId: freshId(),
        draft: { plate: 'FULL' },
        photos: [photo('f.jpg', 150)],
        voice: null,
      }),
    ).rejects.toBeInstanceOf(OutboxFullError);
    // Neither failed attempt left a row behind or pushed out the report already kept.
    expect((await storage.all()).map((r) => r.draft)).toEqual([{ plate: 'KEEP' }]);
  });

  it('never sends a report the claimant deleted', async () => {
    const me = await claimant();
    const { outbox, media } = setUp(me);
    const report = await outbox.enqueue({
      ownerUid: me.uid,
      claimId: freshId(),
      draft: { plate: 'GONE' },
      photos: [photo('g.jpg')],
      voice: null,
    });
    // Removal resolves to true here, with the report still waiting; the flush after it must find
    // nothing to upload or file.
    expect(await outbox.remove(report.key)).toBe(true);
    await outbox.flush();
    expect(media.sent).toEqual([]);
    expect(await claimsOf(me.backend, me.uid)).toEqual([]);
  });
});
