import type { BackendError } from '../../../protocol';
import { frameError, type ReceivedFrame } from './pending_requests';

interface Listen {
  target: unknown;
  onFrame(frame: ReceivedFrame): void;
  onError(e: BackendError): void;
  /** Called before the listen is sent again on a new connection. */
  onRelisten?(): void;
  /** Ended by the server for its token and not delivered to since: sent again after a refresh. */
  tokenRefused?: boolean;
}

/** The listens the app holds: sent again on every new socket, until ended by the app or the server. */
export class OpenListens {
  private readonly byId = new Map<number, Listen>();

  get size(): number {
    return this.byId.size;
  }

  add(id: number, listen: Listen): void {
    this.byId.set(id, listen);
  }

  /** False when it had already ended. */
  remove(id: number): boolean {
    return this.byId.delete(id);
  }

  clear(): void {
    this.byId.clear();
  }

  /** Sends every listen again on a new socket, each listener told just before. */
  relisten(send: (frame: Record<string, unknown>) => void): void {
    for (const [id, l] of this.byId) {
      l.onRelisten?.();
      send({ id, op: 'listen', target: l.target });
    }
  }

  /**
   * A listener's snapshot or error; an error ends the listen, except the first refusal of
   * its token since its last snapshot: then 'token' says to refresh it and listen again.
   */
  deliver(id: number, frame: ReceivedFrame): 'token' | undefined {
    const l = this.byId.get(id);
    if (!l) return;
    if (frame.error?.code === 'unauthenticated' && l.tokenRefused !== true) {
      l.tokenRefused = true;
      return 'token';
    }
    if (frame.error) {
      this.byId.delete(id);
      l.onError(frameError(frame.error));
      return;
    }
    l.tokenRefused = false;
    l.onFrame(frame);
    return;
  }

  /** An error answering the listen request itself ends it; anything else is not for it. */
  refused(id: number, frame: ReceivedFrame): 'token' | undefined {
    return frame.error && this.byId.has(id) ? this.deliver(id, frame) : undefined;
  }

  /** Listens waiting for a new token since the server refused theirs, to send again. */
  refusedForToken(): { id: number; target: unknown }[] {
    const out: { id: number; target: unknown }[] = [];
    for (const [id, l] of this.byId)
      if (l.tokenRefused === true) out.push({ id, target: l.target });
    return out;
  }
}
