import type { LiveQuery } from './live_queries';

/**
 * Holders per key, a holder once for each of its listeners there. Most keys have one
 * holder, so a short array costs far less than a map per key.
 */
class Holders<C> {
  private readonly map = new Map<string | LiveQuery, C[]>();

  add(key: string | LiveQuery, holder: C): void {
    const holders = this.map.get(key);
    if (holders) holders.push(holder);
    else this.map.set(key, [holder]);
  }

  remove(key: string | LiveQuery, holder: C): void {
    const holders = this.map.get(key);
    const at = holders?.lastIndexOf(holder) ?? -1;
    if (!holders || at < 0) return;
    holders.splice(at, 1);
    if (holders.length === 0) this.map.delete(key);
  }

  addTo(out: Set<C>, key: string | LiveQuery): void {
    const holders = this.map.get(key);
    if (holders) for (const h of holders) out.add(h);
  }

  get size(): number {
    return this.map.size;
  }
}

/**
 * Which connections a commit concerns: those listening to a changed document, to a
 * query whose result changed, or whose own user record changed (it decides their
 * access). A commit then costs the connections it concerns, not every listener of
 * every socket.
 */
export class ListenerIndex<C> {
  private readonly paths = new Holders<C>();
  private readonly queries = new Holders<C>();

  watchPath(holder: C, path: string): void {
    this.paths.add(path, holder);
  }

  unwatchPath(holder: C, path: string): void {
    this.paths.remove(path, holder);
  }

  watchQuery(holder: C, query: LiveQuery): void {
    this.queries.add(query, holder);
  }

  unwatchQuery(holder: C, query: LiveQuery): void {
    this.queries.remove(query, holder);
  }

  concerned(paths: Iterable<string>, changedQueries: Iterable<LiveQuery>): Set<C> {
    const out = new Set<C>();
    for (const p of paths) this.paths.addTo(out, p);
    for (const q of changedQueries) this.queries.addTo(out, q);
    return out;
  }

  /** Documents and queries listened to (for tests: nothing is left behind). */
  get entries(): number {
    return this.paths.size + this.queries.size;
  }
}
