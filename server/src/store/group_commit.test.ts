import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendError } from '../../../src/shared/backend/errors';
import { serverTimestamp } from '../../../src/shared/backend/field_value';
import { Timestamp } from '../../../src/shared/backend/timestamp';
import type { Backend, DocumentStore } from '../../../src/shared/backend/types';
import { TempServer } from '../testing/temp_server';
import type { DocumentEngine } from './document_engine';

const PASSWORD = 'correct-horse-9';

function outcome(p: Promise<unknown>): Promise<string> {
  return p.then(
    () => 'ok',
    (e: unknown) => (e instanceof BackendError ? e.code : String(e)),
  );
}

describe('group commit', () => {
  let temp: TempServer;
  const people: { backend: Backend; uid: string }[] = [];
  let engine: DocumentEngine;

  beforeAll(async () => {
    temp = await TempServer.start();
    engine = temp.server.documents;
    for (let i = 0; i < 4; i++) {
      const backend = temp.newBackend();
      const email = `group${String(i)}@example.test`;
      const { user } = await backend.auth.createUserWithEmailAndPassword(email, PASSWORD);
      temp.server.context.store.commit([
        {
          kind: 'set',
          path: `users/${user.uid}`,
          data: { uid: user.uid, email, role: 'user', isBlocked: false },
        },
      ]);
      people.push({ backend, uid: user.uid });
    }
  });
  afterAll(async () => {
    await temp.close();
  });

  const policy = () => ({
    vehicleMake: 'Toyota',
    vehicleModel: 'Corolla',
    plateNumber: 'LAG123',
    certificateNumber: 'C1',
    expiryDate: Timestamp.fromDate(new Date('2030-01-01')),
    policyType: 'Third-Party',
    createdAt: serverTimestamp(),
  });

  type Step = (s: DocumentStore, uid: string, others: string[], tag: string) => Promise<unknown>;
  // Each from its own connection; the table's outcomes are those of one commit at a time.
  const table: [string, number, Step, string][] = [
    ['a plain write', 0, (s, uid) => s.doc(`users/${uid}`).update({ displayName: 'A' }), 'ok'],
    [
      'a write the rules refuse',
      1,
      (s, _uid, others) => s.doc(`users/${others[0] ?? ''}`).update({ displayName: 'B' }),
      'permission-denied',
    ],
    [
      'a create over an existing document',
      2,
      (s, uid, _o, tag) => s.doc(`users/${uid}/policies/${tag}-seed`).create(policy()),
      'already-exists',
    ],
    [
      'an update of a missing document',
      3,
      (s, uid, _o, tag) => s.doc(`users/${uid}/policies/${tag}-none`).update({ policyType: 'x' }),
      'not-found',
    ],
    [
      'a create of a new document',
      2,
      (s, uid, _o, tag) => s.doc(`users/${uid}/policies/${tag}-new`).create(policy()),
      'ok',
    ],
    [
      'a batch of two writes',
      3,
      (s, uid, _o, tag) =>
        s
          .batch()
          .set(s.doc(`users/${uid}/policies/${tag}-b1`), policy())
          .set(s.doc(`users/${uid}/policies/${tag}-b2`), policy())
          .commit(),
      'ok',
    ],
  ];

  async function seed(tag: string): Promise<void> {
    const p = people[2];
    if (!p) throw new Error('no one');
    await p.backend.store.doc(`users/${p.uid}/policies/${tag}-seed`).create(policy());
  }

  function run(i: number, tag: string): Promise<string> {
    const row = table[i];
    const p = row ? people[row[1]] : undefined;
    if (!row || !p) throw new Error('bad row');
    const others = people.filter((o) => o !== p).map((o) => o.uid);
    return outcome(row[2](p.backend.store, p.uid, others, tag));
  }

  it('concurrent commits from several connections end as they would one by one', async () => {
    await seed('one');
    const alone: string[] = [];
    for (let i = 0; i < table.length; i++) alone.push(await run(i, 'one'));
    expect(alone).toEqual(table.map((r) => r[3]));

    await seed('all');
    const before = { ...engine.stats };
    const together = await Promise.all(table.map((_, i) => run(i, 'all')));
    expect(together).toEqual(alone);
    const commits = engine.stats.commits - before.commits;
    const groups = engine.stats.groups - before.groups;
    expect(commits).toBe(table.length);
    // They were written together, in fewer transactions than commits.
    expect(groups).toBeLessThan(commits);
    const b = people[3];
    expect((await b?.backend.store.doc(`users/${b.uid}/policies/all-b2`).get())?.exists).toBe(true);
  });

  it('server writes that can wait are written together in one group', async () => {
    const p = people[0];
    if (!p) throw new Error('no one');
    const before = { ...engine.stats };
    await Promise.all([
      engine.commitSoon([{ kind: 'merge', path: `users/${p.uid}`, data: { displayName: 'S' } }]),
      engine.commitSoon([{ kind: 'set', path: 'organizations/soon', data: { name: 'Soon' } }]),
    ]);
    expect(engine.stats.groups - before.groups).toBe(1);
    expect(engine.stats.commits - before.commits).toBe(2);
    expect(engine.getDocument(`users/${p.uid}`)?.data.displayName).toBe('S');
  });

  it('takes the commit time holding the write lock, and never waits for it blocking', async () => {
    const p = people[0];
    if (!p) throw new Error('no one');
    const other = people[1];
    // The operator tool (another connection) holds the write lock.
    const tool = new Database(join(temp.dataDir, 'velmora.sqlite'));
    tool.exec('BEGIN IMMEDIATE');
    const ref = p.backend.store.doc(`users/${p.uid}/policies/locked`);
    const written = ref.create(policy());
    // Meanwhile the server goes on serving reads.
    expect((await other?.backend.store.doc(`users/${other.uid}`).get())?.exists).toBe(true);
    const released = Date.now();
    tool.exec('COMMIT');
    tool.close();
    await written;
    const at = (await ref.get()).data()?.createdAt as Timestamp;
    expect(at.toMillis()).toBeGreaterThanOrEqual(released);
  });
});
