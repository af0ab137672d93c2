/*
 * Tests the frame building of LiveQuery alone, without server, socket or store. Frames are cached
 * per version and listener ID within limits on count and total size, so the tests look at both
 * sides of those limits: when the same Buffer comes back, and that a frame built anew still has
 * the right content.
 */
import { describe, expect, it } from 'vitest';
import type { StoredRow } from '../store/document_engine';
import { LiveQuery } from './live_queries';

/**
 * The data is JSON text, as LiveQuery puts it into the frame without parsing it.
 */
const row = (id: string, n: number): StoredRow => ({
  id,
  path: `claims/${id}`,
  data: JSON.stringify({ n }),
});

function parsed(b: Buffer): unknown {
  return JSON.parse(b.toString('utf8'));
}

describe('snapshot frames of a shared live query', () => {
  it('sends listeners with the same ID the very same bytes, and each other ID its own', () => {
    const q = new LiveQuery('k', { collection: 'claims' }, [row('a', 1)]);
    const first = q.docsFrame(3);
    // toBe compares identity: the second call must return the kept Buffer, not an equal copy.
    expect(q.docsFrame(3)).toBe(first);
    expect(parsed(first)).toEqual({
      listen: 3,
      docs: [{ id: 'a', path: 'claims/a', data: { n: 1 } }],
    });
    expect(parsed(q.docsFrame(4))).toMatchObject({ listen: 4 });
  });

  it('makes new frames for a new version, whole results and changes alike', () => {
    const q = new LiveQuery('k', { collection: 'claims' }, [row('a', 1)]);
    const before = q.docsFrame(3);
    // No change has been recorded at version 0, so there is nothing to frame.
    expect(q.changesFrame(3)).toBeNull();
    // Does by hand what a refresh does. The version step is what drops the cached frames: with new
    // rows alone, docsFrame(3) would still return the old Buffer.
    q.rows = [row('b', 2), row('a', 1)];
    q.version++;
    q.changesText = '[{"type":"added","id":"b"}]';
    expect(parsed(q.changesFrame(3) ?? Buffer.from('null'))).toEqual({
      listen: 3,
      changes: [{ type: 'added', id: 'b' }],
    });
    const after = q.docsFrame(3);
    expect(after).not.toBe(before);
    expect(parsed(after)).toMatchObject({ docs: [{ id: 'b' }, { id: 'a' }] });
  });

  it('keeps no more than a bounded size of frames, and still frames a large result right', () => {
    // 40 rows of 40,000 characters exceed the 1,048,576 bytes kept per version, so not even the
    // first frame is stored.
    const big = Array.from({ length: 40 }, (_, i) => ({
      id: `c${String(i)}`,
      path: `claims/c${String(i)}`,
      data: JSON.stringify({ note: 'x'.repeat(40_000) }),
    }));
    const q = new LiveQuery('k', { collection: 'claims' }, big);
    const first = q.docsFrame(3);
    // About 1.6 MB: made for each listener rather than kept.
    expect(q.docsFrame(3) === first).toBe(false);
    expect(q.docsFrame(3).equals(first)).toBe(true);
    expect((parsed(q.docsFrame(4)) as { listen: number }).listen).toBe(4);
  });

  it('gives every listener its own ID when more IDs listen than frames are kept', () => {
    const q = new LiveQuery('k', { collection: 'claims' }, [row('a', 1)]);
    // At most 16 frames are kept, so IDs 1 to 16 get theirs back on the second call, while 17 to
    // 40 have it built twice.
    for (let id = 1; id <= 40; id++) {
      expect(parsed(q.docsFrame(id))).toMatchObject({ listen: id });
      expect(parsed(q.docsFrame(id))).toMatchObject({ listen: id });
    }
  });
});
