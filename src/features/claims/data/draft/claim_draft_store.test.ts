/*
 * Checks how ClaimDraftStore keeps, returns, ages out and clears one draft per account, over
 * storage held in memory. The storage, the clock and the captured log are remade before each test.
 * Each call of store() builds a new ClaimDraftStore over the same storage, so a second call stands
 * for a reload of the page. Age is tested by moving the clock variable by hand; only the
 * slow-write test waits on real timers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../../../shared/utils/debug_log';
import type { ClaimDraft, DraftStorage } from './claim_draft';
import { ClaimDraftStore, DRAFT_KEPT_MS } from './claim_draft_store';
import { MemoryDraftStorage } from './memory_draft_storage.fixture';

const SAVED_AT = Date.UTC(2026, 11, 20, 13, 5);

function draft(ownerUid: string, overrides: Partial<ClaimDraft> = {}): ClaimDraft {
  return {
    ownerUid,
    savedAt: SAVED_AT,
    fields: {
      plate: 'KJA-001',
      otherPlate: '',
      description: 'Hit from behind at Ojota',
      policyHolder: '',
      phone: '',
      policyNumber: 'POL-1',
      incidentType: 'Theft',
      incidentDate: Date.UTC(2026, 11, 19),
      selectedOrgId: 'org-sahel',
      consentGiven: true,
    },
    photos: [{ id: 'p1', name: 'scene.jpg', blob: new Blob(['jpeg'], { type: 'image/jpeg' }) }],
    voice: { id: 'v1', name: 'accident_desc_1.webm', blob: new Blob(['opus']) },
    fraudScore: 0.15,
    aiLabels: ['accident_scene:car'],
    position: { latitude: 6.6018, longitude: 3.3515 },
    locationAddress: 'Allen Ave, Ikeja, Lagos',
    ...overrides,
  };
}

/** Storage whose writes land only after `ms`, as a busy phone's do. */
class SlowWrites implements DraftStorage {
  constructor(
    readonly inner: MemoryDraftStorage,
    private readonly ms: number,
  ) {}
  read(uid: string) {
    return this.inner.read(uid);
  }
  /**
   * The wait comes before the inner write, so until it ends there is no row, and a removal made
   * meanwhile finds nothing to delete.
   */
  async write(d: ClaimDraft) {
    await new Promise((r) => setTimeout(r, this.ms));
    await this.inner.write(d);
  }
  remove(uid: string) {
    return this.inner.remove(uid);
  }
}

let storage: MemoryDraftStorage;
let now: number;
let log: ReturnType<typeof captureDebugLog>;
/**
 * The closure reads the clock variable at each call, so a test can move it after the store is
 * built.
 */
const store = () => new ClaimDraftStore(storage, () => now);

beforeEach(() => {
  storage = new MemoryDraftStorage();
  now = SAVED_AT + 60_000;
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
});

describe('ClaimDraftStore', () => {
  it('gives an account back its own draft, files included, after a "reload"', async () => {
    const kept = draft('uid-ada');
    await store().save(kept);
    const again = await store().load('uid-ada');
    expect(again).toEqual(kept);
    // The bytes are read out as text, since toEqual does not compare what a Blob holds.
    expect(await again!.photos[0]!.blob.text()).toBe('jpeg');
    expect(await again!.voice!.blob.text()).toBe('opus');
  });

  it('never gives one account the draft of another', async () => {
    await store().save(draft('uid-ada'));
    // A prefix, another letter case and an empty uid: only the exact uid may match. Pairing it
    // with the result makes a failure name the uid.
    for (const uid of ['uid-bola', 'uid-ad', 'UID-ADA', '']) {
      expect([uid, await store().load(uid)]).toEqual([uid, null]);
    }
    // A row filed under one account but naming another is not handed out either.
    storage.rows.set('uid-bola', draft('uid-ada'));
    expect(await store().load('uid-bola')).toBeNull();
  });

  it.each([
    ['a minute old', 60_000, true],
    ['exactly as old as kept', DRAFT_KEPT_MS, true],
    ['a moment too old', DRAFT_KEPT_MS + 1, false],
  ])('a draft %s is offered: %s', async (_label, age, offered) => {
    await store().save(draft('uid-ada'));
    // Age counts from the draft's savedAt, not from the save call. The limit itself is still
    // offered; one millisecond more is not.
    now = SAVED_AT + age;
    // This load must come before the look at the rows, as it is what removes an overdue draft.
    expect((await store().load('uid-ada')) !== null).toBe(offered);
    // One too old is dropped from the phone, not only left unoffered.
    expect(storage.rows.has('uid-ada')).toBe(offered);
  });

  it('a clear asked for after a save still on its way wins', async () => {
    const slow = new ClaimDraftStore(new SlowWrites(storage, 20), () => now);
    // Not awaited, so the clear is asked for during the 20 ms wait. A removal done at once would
    // find no row and the write would then bring the draft back; the clear has to take effect
    // after the save.
    void slow.save(draft('uid-ada'));
    await slow.clear('uid-ada');
    // Long after the slow write would have landed by itself.
    await new Promise((r) => setTimeout(r, 60));
    expect(storage.rows.has('uid-ada')).toBe(false);
    expect(await slow.load('uid-ada')).toBeNull();
  });

  it('clearing one account leaves the others', async () => {
    const s = store();
    await s.save(draft('uid-ada'));
    await s.save(draft('uid-bola'));
    await s.clear('uid-ada');
    expect([...storage.rows.keys()]).toEqual(['uid-bola']);
  });

  it('storage the browser refuses is logged, never thrown, and does not stop later work', async () => {
    const s = store();
    storage.failing = new Error('QuotaExceededError');
    await expect(s.save(draft('uid-ada'))).resolves.toBeUndefined();
    await expect(s.load('uid-ada')).resolves.toBeNull();
    await expect(s.clear('uid-ada')).resolves.toBeUndefined();
    // One line for each failed call: save, load and clear log the same words.
    expect(log.lines).toEqual(
      Array(3).fill('⚠️ Unfinished report could not be kept: Exception: QuotaExceededError'),
    );
    // The same store object is used again, so a failed call must not block the ones after it.
    storage.failing = null;
    await s.save(draft('uid-ada'));
    expect(await s.load('uid-ada')).not.toBeNull();
  });
});
