/**
 * Work queued per owner and handed out in turns: each owner's newest item first, one
 * owner after another, never more than `perOwner` of one owner's items out at once.
 * One claimant filing many claims then delays only their own.
 */
export class FairQueue {
  /** Queued items per owner, newest first. */
  private readonly queued = new Map<string, string[]>();
  private readonly ownerOf = new Map<string, string>();
  /** Owners in their turn order; an owner with nothing queued leaves it. */
  private readonly turns: string[] = [];
  private readonly out = new Map<string, number>();

  constructor(private readonly perOwner = 1) {}

  get size(): number {
    return this.ownerOf.size;
  }

  /** Queues an item, or moves it to the front of its owner's queue when already there. */
  add(item: string, owner: string): void {
    const was = this.ownerOf.get(item);
    if (was !== undefined) this.remove(item, was);
    let list = this.queued.get(owner);
    if (!list) {
      list = [];
      this.queued.set(owner, list);
      this.turns.push(owner);
    }
    list.unshift(item);
    this.ownerOf.set(item, owner);
  }

  /** The next item whose owner may have one more out, or null; `busy` items are passed over. */
  take(busy: (item: string) => boolean): { item: string; owner: string } | null {
    for (const [i, owner] of this.turns.entries()) {
      if ((this.out.get(owner) ?? 0) >= this.perOwner) continue;
      const list = this.queued.get(owner) ?? [];
      const at = list.findIndex((item) => !busy(item));
      if (at < 0) continue;
      const [item] = list.splice(at, 1) as [string];
      this.ownerOf.delete(item);
      // This owner goes to the back of the line.
      this.turns.splice(i, 1);
      if (list.length > 0) this.turns.push(owner);
      else this.queued.delete(owner);
      this.out.set(owner, (this.out.get(owner) ?? 0) + 1);
      return { item, owner };
    }
    return null;
  }

  /** An item handed out by take() is done. */
  done(owner: string): void {
    const n = (this.out.get(owner) ?? 1) - 1;
    if (n > 0) this.out.set(owner, n);
    else this.out.delete(owner);
  }

  clear(): void {
    this.queued.clear();
    this.ownerOf.clear();
    this.turns.length = 0;
  }

  private remove(item: string, owner: string): void {
    const list = this.queued.get(owner);
    if (!list) return;
    const at = list.indexOf(item);
    if (at >= 0) list.splice(at, 1);
    this.ownerOf.delete(item);
    if (list.length === 0) {
      this.queued.delete(owner);
      const turn = this.turns.indexOf(owner);
      if (turn >= 0) this.turns.splice(turn, 1);
    }
  }
}
