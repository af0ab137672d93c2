/*
 * Tests group commit at two levels. The first suite drives a running server through client
 * connections and its engine, and compares commits made together with the same commits made one by
 * one, using the engine's counters to see how many transactions they took. The second suite gives
 * `GroupCommit` a scripted writer that logs each call, so that grouping, order, retries on a held
 * lock and refusals can be checked exactly. In both, promises are turned into short strings, so
 * that successes and failures compare alike.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendError, serverTimestamp, Timestamp } from '../../../src/shared/protocol';
import type { Backend, DocumentStore } from '../../../src/shared/backend/types';
import { TempServer } from '../testing/temp_server';
import type { DocumentEngine } from './document_engine';
import { GroupCommit, type GroupOutcome, type GroupWriter } from './group_commit';
import { LockWait } from './lock_wait';

const PASSWORD = 'correct-horse-9';

/**
 * The promise returned here does not reject, so `Promise.all` over several of them waits for every
 * commit even when some are refused.
 */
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

  // A table row holds a label, an index into `people`, the step and its expected outcome. Six rows
  // share four people, so persons 2 and 3 have two commits each under way when all run together.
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

  // Creates the document that the "already-exists" row collides with. It must run before that row,
  // with the same tag and for the same person, or the create there would succeed.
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

  // Each round has its own tag, so the policies created one by one cannot collide with those
  // created together.
  it('concurrent commits from several connections end as they would one by one', async () => {
    await seed('one');
    const alone: string[] = [];
    for (let i = 0; i < table.length; i++) alone.push(await run(i, 'one'));
    expect(alone).toEqual(table.map((r) => r[3]));

    await seed('all');
    // Copied after the seed, so that the seed's commit is not counted and the numbers stay put
    // even if the engine goes on counting in the same object.
    const before = { ...engine.stats };
    const together = await Promise.all(table.map((_, i) => run(i, 'all')));
    expect(together).toEqual(alone);
    // Refused commits count too: three of the six rows end in an error, and the difference must
    // still be 6.
    const commits = engine.stats.commits - before.commits;
    const groups = engine.stats.groups - before.groups;
    expect(commits).toBe(table.length);
    // They were written together, in fewer transactions than commits.
    expect(groups).toBeLessThan(commits);
    // The second document of the batch is looked up because an "ok" from the commit alone would
    // not show that both writes were stored.
    const b = people[3];
    expect((await b?.backend.store.doc(`users/${b.uid}/policies/all-b2`).get())?.exists).toBe(true);
  });

  it('server writes that can wait are written together in one group', async () => {
    const p = people[0];
    if (!p) throw new Error('no one');
    const before = { ...engine.stats };
    // Both calls are made before anything is awaited, which lets them meet in one group.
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
    // Left unawaited on purpose: the create cannot finish while `tool` holds the lock. The server
    // is reached as an object in this process, so a blocking wait in it would also hold up the
    // read below and the `COMMIT` that frees the lock.
    const written = ref.create(policy());
    // Meanwhile the server goes on serving reads.
    expect((await other?.backend.store.doc(`users/${other.uid}`).get())?.exists).toBe(true);
    // Read before the `COMMIT`, so it is no later than the moment the lock comes free. A
    // `createdAt` fixed while the write was still waiting would be earlier than this and fail the
    // check.
    const released = Date.now();
    tool.exec('COMMIT');
    tool.close();
    await written;
    const at = (await ref.get()).data()?.createdAt as Timestamp;
    expect(at.toMillis()).toBeGreaterThanOrEqual(released);
  });
});

describe('GroupCommit on its own', () => {
  /** A writer that keeps each group it is given and answers from a script. */
  function writer(answer: (jobs: readonly string[]) => GroupOutcome<string> = (jobs) => jobs) {
    // Calls of the writer and, in some tests, the reactions of the submitters go into this one
    // list, so a single comparison checks their order too.
    const log: string[] = [];
    let open = true;
    const w: GroupWriter<string, string> & { log: string[]; close(): void } = {
      log,
      // An answer is either "busy" for the whole group or one entry per job in the same order,
      // where an `Error` refuses just that job.
      write: (jobs) => {
        const out = answer(jobs);
        log.push(`write ${jobs.join(',')}${out === 'busy' ? ' busy' : ''}`);
        return out;
      },
      written: (results) => log.push(`written ${results.join(',')}`),
      isOpen: () => open,
      close: () => {
        open = false;
      },
    };
    return w;
  }

  const settled = (p: Promise<string>) =>
    p.then(
      (r) => `ok ${r}`,
      (e: unknown) => (e instanceof BackendError ? e.code : (e as Error).message),
    );

  it('writes what arrives together as one group, each settled on its own, then tells the writer', async () => {
    const w = writer((jobs) => jobs.map((j) => (j === 'bad' ? new Error('refused') : j)));
    const groups = new GroupCommit(w);
    // Reacting straight on each commit's promise, as the socket does to acknowledge it.
    const acknowledged = ['a', 'bad', 'c'].map((j) =>
      groups.submit(j).then(
        (r) => w.log.push(`ok ${r}`),
        (e: unknown) => w.log.push((e as Error).message),
      ),
    );
    await Promise.all(acknowledged);
    // `written` is expected after the acknowledgements, so one more microtask turn is given for it
    // to reach the log.
    await Promise.resolve();
    expect(w.log).toEqual(['write a,bad,c', 'ok a', 'refused', 'ok c', 'written a,c']);
    // The refused job is counted among the 3 commits, though `written` gets only a and c.
    expect(groups.stats).toEqual({ commits: 3, groups: 1 });
  });

  it('puts at most its bound in a group; the rest make the next', async () => {
    // With a bound of 2, five jobs submitted in one go are taken in order as 2, 2 and 1.
    const w = writer();
    const groups = new GroupCommit(w, 2);
    await Promise.all(['a', 'b', 'c', 'd', 'e'].map((j) => groups.submit(j)));
    expect(w.log.filter((l) => l.startsWith('write'))).toEqual([
      'write a,b',
      'write c,d',
      'write e',
    ]);
    expect(groups.stats).toEqual({ commits: 5, groups: 3 });
  });

  it('refuses the whole group when it fails as a whole, and goes on with the next', async () => {
    let first = true;
    // The first call throws for the group a,b, so both get the same error. The flag is cleared
    // before the throw, so the next group, c alone, goes through.
    const w = writer((jobs) => {
      if (first) {
        first = false;
        throw new Error('disk full');
      }
      return jobs;
    });
    const groups = new GroupCommit(w, 2);
    const outcomes = ['a', 'b', 'c'].map((j) => settled(groups.submit(j)));
    expect(await Promise.all(outcomes)).toEqual(['disk full', 'disk full', 'ok c']);
  });

  it('tries a held lock again, and writes the group once it is free', async () => {
    let held = 3;
    // `held` is compared before it is lowered: the calls see 3, 2 and 1 and answer "busy", and the
    // fourth sees 0 and writes.
    const w = writer((jobs) => (held-- > 0 ? 'busy' : jobs));
    const groups = new GroupCommit(w, 1000, new LockWait(1, 10_000));
    expect(await groups.submit('a')).toBe('a');
    // Cut to four entries because the call of `written` may be in the log by now as well.
    expect(w.log.slice(0, 4)).toEqual(['write a busy', 'write a busy', 'write a busy', 'write a']);
  });

  it('refuses everything queued with "aborted" once the lock has been held too long', async () => {
    let now = 0;
    // The fake clock moves 400 with each attempt, so the busy answers come at 400, 800, 1200 and
    // 1600. Counted from the first, the third is 800 later and still within the limit of 1000,
    // while the fourth is 1200 later and ends the wait.
    const w = writer((jobs) => {
      now += 400;
      return jobs.includes('late') ? jobs : 'busy';
    });
    const groups = new GroupCommit(w, 1, new LockWait(1, 1_000, () => now));
    const outcomes = ['a', 'b'].map((j) => settled(groups.submit(j)));
    expect(await Promise.all(outcomes)).toEqual(['aborted', 'aborted']);
    // With a bound of 1, b was never handed to the writer, yet it is refused along with a: the
    // whole queue is given up, not just the group being tried.
    expect(w.log).toEqual(['write a busy', 'write a busy', 'write a busy', 'write a busy']);
    // The next commit starts a wait of its own.
    expect(await settled(groups.submit('late'))).toBe('ok late');
  });

  it.each([
    {
      case: 'the engine is closed',
      close: (g: GroupCommit<string, string>) => {
        g.close();
      },
    },
    {
      case: 'the connection was closed under it',
      close: (_: GroupCommit<string, string>, w: { close(): void }) => {
        w.close();
      },
    },
  ])('refuses queued commits with "unavailable" when $case', async ({ close }) => {
    const w = writer();
    const groups = new GroupCommit(w);
    // `submit` only queues the job, so the close that follows in the same turn comes before any
    // write. The empty log shows that the writer was not called at all.
    const queued = settled(groups.submit('a'));
    close(groups, w);
    expect(await queued).toBe('unavailable');
    expect(w.log).toEqual([]);
  });
});
