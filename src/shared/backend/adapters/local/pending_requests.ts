import { BackendError, type ServerFrame } from '../../../protocol';

/**
 * A server frame as it arrives, before its members are looked at: what each holds is
 * ServerFrame's (src/shared/protocol/frames.ts), but the frame comes off the network.
 */
export type ReceivedFrame = Pick<ServerFrame, 'id' | 'listen' | 'ok' | 'error'> &
  Record<string, unknown>;

export function frameError(e: { code: string; message: string } | undefined): BackendError {
  return new BackendError(e?.code ?? 'unknown', e?.message ?? 'The document service failed.');
}

export interface PendingRequest {
  text: string;
  isCommit: boolean;
  /** The identity the request was made under; it is never sent under another. */
  uid: string | null;
  resolve(reply: ReceivedFrame): void;
  reject(e: BackendError): void;
}

interface Entry extends PendingRequest {
  /** Sent again once already after the server refused its token. */
  sentAgainForToken: boolean;
  /** When it was first sent (null until then): commits are given up by this age. */
  firstSentAt: number | null;
  /** The socket it was last sent on; null once that socket is lost. */
  sentOn: object | null;
}

/**
 * The requests not answered yet. Each is sent once on every socket until its answer
 * comes (commits carry an ID, so the server applies a re-sent commit once), but never
 * under another identity than its own, and a commit no longer once the server may have
 * forgotten its ID.
 */
export class PendingRequests {
  private readonly entries = new Map<number, Entry>();

  get size(): number {
    return this.entries.size;
  }

  has(id: number): boolean {
    return this.entries.has(id);
  }

  add(id: number, request: PendingRequest): void {
    this.entries.set(id, { ...request, firstSentAt: null, sentOn: null, sentAgainForToken: false });
  }

  /**
   * The server refused the token the request went under (a refusal before any work, so a
   * commit was not applied): it goes out again with the next token, once; false when it
   * already has, or is not pending.
   */
  sendAgainForToken(id: number): boolean {
    const p = this.entries.get(id);
    if (!p || p.sentAgainForToken) return false;
    p.sentAgainForToken = true;
    p.sentOn = null;
    return true;
  }

  /** Settles a request with its reply; false when none waits under this id. */
  answer(id: number, frame: ReceivedFrame): boolean {
    const p = this.entries.get(id);
    if (!p) return false;
    this.entries.delete(id);
    if (frame.error) p.reject(frameError(frame.error));
    else p.resolve(frame);
    return true;
  }

  fail(id: number, error: BackendError): void {
    const p = this.entries.get(id);
    if (!p) return;
    this.entries.delete(id);
    p.reject(error);
  }

  failAll(error: BackendError): void {
    for (const p of this.entries.values()) p.reject(error);
    this.entries.clear();
  }

  /** The texts of the requests not sent on this socket yet, now counted as sent on it. */
  sendOn(socket: object, now: number): string[] {
    const texts: string[] = [];
    for (const p of this.entries.values()) {
      if (p.sentOn === socket) continue;
      p.sentOn = socket;
      p.firstSentAt ??= now;
      texts.push(p.text);
    }
    return texts;
  }

  /** The socket is gone: what was sent on it goes out again on the next. */
  lost(socket: object): void {
    for (const p of this.entries.values()) if (p.sentOn === socket) p.sentOn = null;
  }

  /** Requests made under another identity than the signed-in one are refused, never re-sent. */
  refuseOtherIdentities(uid: string | null): void {
    for (const [id, p] of [...this.entries]) {
      if (p.uid === uid) continue;
      this.fail(
        id,
        new BackendError(
          'unauthenticated',
          'The account changed before this request was sent, so it was not sent.',
        ),
      );
    }
  }

  /** A commit first sent this long ago (the server may have applied it, and may forget it) is given up. */
  giveUpStaleCommits(now: number, giveUpMs: number): void {
    for (const [id, p] of [...this.entries]) {
      if (!p.isCommit || p.firstSentAt === null) continue;
      if (now - p.firstSentAt < giveUpMs) continue;
      this.fail(
        id,
        new BackendError(
          'deadline-exceeded',
          'This change was not confirmed in time and was given up; it may or may not have been saved. Check and try again.',
        ),
      );
    }
  }
}
