/*
 * Exercises the document store on real SQLite files: commits and their IDs, changes found between
 * connections, live listeners through a running server, and query plans. Two stores opened on one
 * directory play the part of two processes, since each has its own connection and its own record
 * of what it has seen. The tests of the first group share one store and build on the users/u1
 * document its first test writes, so they depend on their order. Stores are closed before their
 * directory is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom, filter } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BackendError, serverTimestamp, Timestamp } from '../../../src/shared/protocol';
import { TempServer } from '../testing/temp_server';
import { openDatabase } from './database';
import type { CheckedQuery as QuerySpec } from './query_sql';
import { openServerStore } from './server_store';

describe('ServerStore on a data directory', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-engine-'));
  const store = openServerStore(dir);
  afterAll(() => {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('reads back app values, Timestamps decoded and server timestamps resolved', () => {
    // The 5 nanoseconds are finer than the microseconds commit times are made from, so the
    // equality below shows that a caller's own Timestamp is not rounded. The keys starting with $
    // must likewise not be confused with the wire form's own $ts.
    const at = new Timestamp(1_750_000_000, 5);
    store.commit([
      {
        kind: 'set',
        path: 'users/u1',
        data: { email: 'a@b.c', at, created: serverTimestamp(), $odd: { $deeper: 1 } },
      },
    ]);
    const doc = store.getDocument('users/u1');
    expect(doc?.id).toBe('u1');
    expect(doc?.data.at).toEqual(at);
    expect(doc?.data.created).toBeInstanceOf(Timestamp);
    expect(doc?.data.$odd).toEqual({ $deeper: 1 });
    expect(store.findByField('users', 'email', 'a@b.c').map((d) => d.id)).toEqual(['u1']);
    // The match is exact, including upper and lower case.
    expect(store.findByField('users', 'email', 'A@B.C')).toEqual([]);
  });

  it.each([
    [
      'update of a missing document',
      [{ kind: 'update', path: 'users/none', data: { a: 1 } }],
      'not-found',
    ],
    [
      'create over an existing one',
      [{ kind: 'create', path: 'users/u1', data: { a: 1 } }],
      'already-exists',
    ],
  ] as const)('%s fails with %s and applies nothing of its batch', (_name, failing, code) => {
    let error: unknown;
    try {
      // The valid write goes first, so a commit that kept its earlier writes after a failure would
      // leave users/side-effect behind.
      store.commit([{ kind: 'set', path: 'users/side-effect', data: { a: 1 } }, ...failing]);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(BackendError);
    expect((error as BackendError).code).toBe(code);
    expect(store.getDocument('users/side-effect')).toBeNull();
  });

  it('applies a re-sent commit once: the same commit ID is acknowledged, not applied again', () => {
    const write = { kind: 'create' as const, path: 'users/once', data: { n: 1 } };
    store.commitWire([write], { commitId: 'c-1' });
    // The ID is already in the table, so the commit returns before it reads or writes any
    // document. Under c-2 the same create does run, and fails on the existing document.
    expect(() => store.commitWire([write], { commitId: 'c-1' })).not.toThrow();
    expect(() => store.commitWire([write], { commitId: 'c-2' })).toThrow(BackendError);
    expect(store.getDocument('users/once')?.data).toEqual({ n: 1 });
  });

  it('forgets a commit ID whose commit failed, so the retry runs', () => {
    const update = {
      kind: 'update' as const,
      path: 'users/later',
      fields: [['n', 2]] as [string, number][],
    };
    // The ID is recorded before the writes are applied, but in the same transaction, so the
    // failure rolls it back. Otherwise the retry below would pass as a duplicate and n would stay
    // 1.
    expect(() => store.commitWire([update], { commitId: 'c-3' })).toThrow(BackendError);
    store.commit([{ kind: 'set', path: 'users/later', data: { n: 1 } }]);
    store.commitWire([update], { commitId: 'c-3' });
    expect(store.getDocument('users/later')?.data).toEqual({ n: 2 });
  });

  it('forgets commit IDs older than a week when a store opens, and only those', () => {
    const own = mkdtempSync(join(tmpdir(), 'velmora-commit-ids-'));
    const create = (path: string) => [{ kind: 'create' as const, path, data: { n: 1 } }];
    // Only Date is faked; the store's polling interval keeps running on real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.UTC(2026, 0, 1, 8));
      const first = openServerStore(own);
      first.commitWire(create('users/old'), { commitId: 'old' });
      vi.setSystemTime(Date.UTC(2026, 0, 3, 8));
      first.commitWire(create('users/fresh'), { commitId: 'fresh' });
      first.close();
      // A day and a half past the old one's week; the fresh one is six days old.
      vi.setSystemTime(Date.UTC(2026, 0, 9, 20));
      // Opening prunes by recorded time. Seven days before 9 January 20:00 is 2 January 20:00: the
      // ID of 1 January falls before that, the one of 3 January after it.
      const second = openServerStore(own);
      // The old ID is forgotten: its retry runs again (and finds its document).
      expect(() => second.commitWire(create('users/old'), { commitId: 'old' })).toThrow(
        BackendError,
      );
      // Not throwing proves the ID was kept: had it been forgotten, this create would run and fail
      // on the existing document.
      expect(() => second.commitWire(create('users/fresh'), { commitId: 'fresh' })).not.toThrow();
      second.close();
    } finally {
      // Restored even when an expectation fails, or later tests would run on the fake date.
      vi.useRealTimers();
      rmSync(own, { recursive: true, force: true });
    }
  });

  it('keeps a bounded number of prepared statements, however many query shapes it sees', () => {
    for (let i = 0; i < 2000; i++) {
      store.query({ collection: 'users', orderBy: { field: `f${String(i)}`, direction: 'desc' } });
    }
    expect(store.cachedStatements).toBeLessThanOrEqual(500);
    // The lookup must still work after the flood of queries, whether its statement was kept or has
    // to be prepared again.
    expect(store.findByField('users', 'email', 'a@b.c').map((d) => d.id)).toEqual(['u1']);
  });

  it('is used by a second process too: both see each other', () => {
    const other = openServerStore(dir);
    other.commit([{ kind: 'merge', path: 'users/u1', data: { role: 'admin' } }]);
    // No poll is needed here: reads go to the file each time, and polling serves only the
    // announcements.
    expect(store.getDocument('users/u1')?.data.role).toBe('admin');
    other.close();
  });
});

describe('changes found by polling the file', () => {
  it.each([
    ['a new document', 'users/new'],
    ['a rewritten document', 'users/kept'],
  ])('announces %s written by another process, and not its own commits again', (_, path) => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-poll-'));
    const here = openServerStore(dir);
    const other = openServerStore(dir);
    try {
      // Both commits come before the subscription, so the listener does not hear them.
      here.commit([{ kind: 'set', path: 'users/kept', data: { n: 1 } }]);
      here.commit([{ kind: 'set', path: 'users/mine', data: { n: 1 } }]);
      const heard: string[][] = [];
      here.subscribe((paths) => heard.push([...paths]));
      // The interleaving matters. The first two documents hold rowids 1 and 2, this write takes 3
      // and the merge below takes 4. Noting 4 as its own must not make this store skip 3, which it
      // has not announced yet.
      other.commit([{ kind: 'set', path, data: { n: 2 } }]);
      here.commit([{ kind: 'merge', path: 'users/mine', data: { n: 3 } }]);
      here.pollExternal();
      // The second look must find nothing: a repeated announcement would add an entry to the list.
      here.pollExternal();
      // In either order: the engine's own timer may have polled in between.
      expect(heard.sort()).toEqual([[path], ['users/mine']].sort());
    } finally {
      other.close();
      here.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a large batch of new and rewritten documents is stored whole and announced whole', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-poll-'));
    const here = openServerStore(dir);
    const other = openServerStore(dir);
    try {
      const old = Array.from({ length: 5 }, (_, i) => `users/old${String(i)}`);
      other.commit(old.map((path) => ({ kind: 'set' as const, path, data: { n: 0 } })));
      // Takes in the five old documents before anyone listens, so that only the large batch is
      // heard.
      here.pollExternal();
      const heard: string[] = [];
      here.subscribe((paths) => heard.push(...paths));
      // 37 new documents (more than one statement's worth) among the rewrites, one of
      // them written twice, so that rows of both kinds alternate.
      const writes = Array.from({ length: 37 }, (_, i) => ({
        kind: 'set' as const,
        path: `users/new${String(i)}`,
        data: { n: i },
      }));
      // The rewrites land at positions 0, 7, 14, 21 and 28. Each takes its rowid and is updated at
      // once, while new rows wait to be inserted up to 16 at a time (here 16, 16 and 5), so rows
      // are not written in rowid order.
      old.forEach((path, i) =>
        writes.splice(i * 7, 0, { kind: 'set', path, data: { n: 100 + i } }),
      );
      // The commit writes one row per path, with the last version: users/new3 is stored once,
      // holding -3.
      writes.push({ kind: 'set', path: 'users/new3', data: { n: -3 } });
      other.commit(writes);
      here.pollExternal();
      // The map also keeps the last value of a repeated path, so 43 writes give 42 expected
      // documents.
      const expected = new Map(writes.map((w) => [w.path, w.data.n]));
      // Arrays rather than sets are compared, so a path announced twice would fail.
      expect([...heard].sort()).toEqual([...expected.keys()].sort());
      for (const [path, n] of expected) expect(here.getDocument(path)?.data.n).toBe(n);
    } finally {
      other.close();
      here.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('opens a file made with the earlier per-row commit counter and keeps finding changes', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-old-file-'));
    // Opens the file without an engine, which would have created the current tables first.
    const db = openDatabase(dir);
    // The seq column is NOT NULL without a default, so inserts that do not name it would fail
    // while it exists. Its index has to go before it, since SQLite refuses to drop an indexed
    // column.
    db.exec(`
      CREATE TABLE documents (path TEXT NOT NULL UNIQUE, parent TEXT NOT NULL, id TEXT NOT NULL,
        data TEXT NOT NULL, create_time INTEGER NOT NULL, update_time INTEGER NOT NULL,
        seq INTEGER NOT NULL);
      CREATE INDEX documents_by_seq ON documents (seq);
      INSERT INTO documents VALUES ('users/old', 'users', 'old', '{"n":1}', 1, 1, 7);
    `);
    db.close();
    const here = openServerStore(dir);
    // The second opening meets the table already converted, so the schema step must also work when
    // there is nothing left to drop.
    const other = openServerStore(dir);
    try {
      expect(here.getDocument('users/old')?.data).toEqual({ n: 1 });
      const heard: string[][] = [];
      here.subscribe((paths) => heard.push([...paths]));
      // The merge moves the row from rowid 1 to 2, and that move is what the poll notices.
      other.commit([{ kind: 'merge', path: 'users/old', data: { m: 2 } }]);
      here.pollExternal();
      expect(heard).toEqual([['users/old']]);
      expect(here.getDocument('users/old')?.data).toEqual({ n: 1, m: 2 });
    } finally {
      other.close();
      here.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('live listeners and writes from another process', () => {
  let temp: TempServer;
  beforeAll(async () => {
    temp = await TempServer.start({ openDocumentRulesForTests: true });
  });
  afterAll(async () => {
    await temp.close();
  });

  it('a query listener sees a commit made through another connection to the same file', async () => {
    const client = temp.newBackend().store;
    const query = client.collection('organizations');
    await firstValueFrom(query.onSnapshot());
    // Subscribes at once, before the write below; a snapshot of the still empty collection does
    // not pass the filter.
    const arrived = firstValueFrom(query.onSnapshot().pipe(filter((s) => s.size === 1)));
    // As the operator CLI does it: its own connection, its own commit.
    const cli = openServerStore(temp.dataDir);
    // Nothing here asks for a poll: the server's own timer has to find this commit and pass it on
    // to the client.
    cli.commit([{ kind: 'set', path: 'organizations/o1', data: { name: 'From the CLI' } }]);
    cli.close();
    expect((await arrived).docs[0]?.data()?.name).toBe('From the CLI');
  });
});

describe('query plans', () => {
  // The store stays empty, as EXPLAIN QUERY PLAN describes a query without running it.
  const dir = mkdtempSync(join(tmpdir(), 'velmora-plan-'));
  const store = openServerStore(dir);
  afterAll(() => {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('a plain collection listing runs on the path index, in ID order without sorting', () => {
    const plan = store.queryPlan({ collection: 'users/u1/policies', limit: 20 });
    // This is the name SQLite gives the index behind the UNIQUE constraint on path.
    expect(plan).toContain('sqlite_autoindex_documents_1');
    expect(plan).not.toContain('TEMP B-TREE');
    expect(plan).not.toMatch(/SCAN documents\b/);
  });

  it.each<[string, QuerySpec, string]>([
    [
      'claimant list',
      {
        collection: 'claims',
        where: { field: 'userId', value: 'u' },
        orderBy: { field: 'updatedAt', direction: 'desc' as const },
      },
      'documents_claims_user_updated',
    ],
    [
      'staff page after a cursor',
      {
        collection: 'claims',
        where: { field: 'orgId', value: 'X' },
        orderBy: { field: 'createdAt', direction: 'desc' as const },
        limit: 20,
        startAfter: { id: 'c', value: { $ts: '000000000001.000000000' } },
      },
      'documents_claims_org_created',
    ],
    ...(
      [
        ['adminEmail', 'documents_audit_admin_timestamp'],
        ['orgId', 'documents_audit_org_timestamp'],
        ['claimId', 'documents_audit_claim_timestamp'],
        ['action', 'documents_audit_action_timestamp'],
      ] as const
    ).map(([field, index]): [string, QuerySpec, string] => [
      `audit trail filtered by ${field}, older entries`,
      {
        collection: 'audit_logs',
        where: { field, value: 'v' },
        orderBy: { field: 'timestamp', direction: 'desc' },
        limit: 50,
        startAfter: { id: 'e', value: { $ts: '000000000001.000000000' } },
      },
      index,
    ]),
  ])('the %s runs on its index without sorting', (_name, query, index) => {
    // The plan covers the query's main statement, not the additional one for nulls that a query
    // may also run.
    const plan = store.queryPlan(query);
    expect(plan).toContain(index);
    // A cursor seeks into the index rather than filtering the pages before it.
    if ('startAfter' in query) expect(plan).toContain('<expr><?');
    // SQLite reports a temporary B-tree when it has to sort, which would mean reading all matches
    // before the limit could apply.
    expect(plan).not.toContain('TEMP B-TREE');
  });
});
