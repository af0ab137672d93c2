import { Worker } from 'node:worker_threads';
import type { ImageLabel } from '../../../src/shared/platform/labeller';
import type { ThreadReply, ThreadRequest } from './labelling_thread_protocol';

/** Why a photo was not labelled: not a format the server decodes, or any other failure. */
export class PhotoLabelError extends Error {
  constructor(
    message: string,
    readonly unsupported: boolean,
  ) {
    super(message);
    this.name = 'PhotoLabelError';
  }
}

export interface NodeLabeller {
  /** Labels one photo file; photos are labelled one at a time, in the order asked. */
  label(path: string, threshold: number): Promise<readonly ImageLabel[]>;
  close(): Promise<void>;
}

function startThread(): Worker {
  // Worker threads do not inherit tsx's hooks: register them, then load the thread's module.
  const script = new URL('./labelling_thread.ts', import.meta.url).href;
  const boot = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(script)}); })`;
  const worker = new Worker(boot, { eval: true, name: 'photo-labelling' });
  // An idle labelling thread must not keep a finished process alive.
  worker.unref();
  return worker;
}

/**
 * The server's labeller: one worker thread running the same detector as the phones, started
 * on the first photo and kept until close(). A crashed thread is started afresh next time.
 */
export function createNodeLabeller(): NodeLabeller {
  let thread: Worker | null = null;
  let nextId = 1;
  const pending = new Map<
    number,
    { resolve: (l: readonly ImageLabel[]) => void; reject: (e: Error) => void }
  >();

  const failAll = (message: string): void => {
    for (const p of pending.values()) p.reject(new PhotoLabelError(message, false));
    pending.clear();
  };

  const ensure = (): Worker => {
    if (thread) return thread;
    const started = startThread();
    started.on('message', (reply: ThreadReply) => {
      const waiting = pending.get(reply.id);
      if (!waiting) return;
      pending.delete(reply.id);
      if ('labels' in reply) waiting.resolve(reply.labels);
      else waiting.reject(new PhotoLabelError(reply.error, reply.unsupported));
    });
    started.on('error', (error) => {
      if (thread === started) thread = null;
      failAll(`The labelling thread failed: ${error.message}`);
    });
    started.on('exit', () => {
      if (thread === started) thread = null;
      failAll('The labelling thread stopped.');
    });
    thread = started;
    return started;
  };

  return {
    label(path, threshold) {
      return new Promise((resolve, reject) => {
        const id = nextId++;
        const worker = ensure();
        // Keep the process alive only while a photo is being labelled.
        if (pending.size === 0) worker.ref();
        pending.set(id, {
          resolve: (labels) => {
            if (pending.size === 0) worker.unref();
            resolve(labels);
          },
          reject: (error) => {
            if (pending.size === 0) worker.unref();
            reject(error);
          },
        });
        worker.postMessage({ id, path, threshold } satisfies ThreadRequest);
      });
    },
    async close() {
      const closing = thread;
      thread = null;
      failAll('The labeller was closed.');
      if (closing) await closing.terminate();
    },
  };
}
