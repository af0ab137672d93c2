import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import type { ImageLabel } from '../../../src/shared/labelling/image_label';
import type { ThreadPing, ThreadReply, ThreadRequest } from './labelling_thread_protocol';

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

/** The labeller was closed (the server is stopping): the check it was for is abandoned. */
export class LabellerClosedError extends PhotoLabelError {
  constructor() {
    super('The labeller was closed.', false);
    this.name = 'LabellerClosedError';
  }
}

/** What the thread made of one photo. */
export interface PhotoLook {
  /** Its labels; none when only its hash was asked for. */
  readonly labels: readonly ImageLabel[];
  /** Its difference hash; null for a picture too plain to compare. */
  readonly hash: string | null;
}

export interface NodeLabeller {
  /**
   * Labels (with `threshold`; null for none) and hashes one photo file. Photos are looked at
   * one at a time: those of one `owner` in the order asked, owners taking turns, so one
   * claimant's many photos never hold up another's.
   */
  label(path: string, threshold: number | null, owner?: string): Promise<PhotoLook>;
  /**
   * Resolves once the thread answers (starting it when it is not running), or rejects with
   * why not within `timeoutMs`. A thread labelling a photo counts as answering: its own
   * time-out stops it when the photo takes too long.
   */
  ping(timeoutMs: number): Promise<void>;
  /** Drops every photo still waiting (they fail) and stops the thread. */
  close(): Promise<void>;
}

export interface NodeLabellerOptions {
  /** The longest one photo may take; past it the thread is stopped and started afresh. */
  photoTimeoutMs?: number;
  /** Told how long each photo took in the thread, and whether it was labelled. */
  onPhoto?: (seconds: number, labelled: boolean) => void;
}

/** The thread's heap, at most: one bad image can at worst end the thread, never the server. */
const THREAD_LIMITS = { maxOldGenerationSizeMb: 512, maxYoungGenerationSizeMb: 64 };
const DEFAULT_PHOTO_TIMEOUT_MS = 30_000;

function startThread(): Worker {
  const options = { name: 'photo-labelling', resourceLimits: THREAD_LIMITS };
  // Compiled (`npm start`), the thread's module sits beside the server's as plain JavaScript.
  const worker = import.meta.url.endsWith('.ts')
    ? new Worker(bootUnderTsx(new URL('./labelling_thread.ts', import.meta.url).href), {
        ...options,
        eval: true,
      })
    : // A named URL keeps the web bundler from taking this for a browser worker in tests.
      new Worker(compiledThread(), options);
  // An idle labelling thread must not keep a finished process alive.
  worker.unref();
  return worker;
}

function compiledThread(): URL {
  return new URL('./labelling_thread.mjs', import.meta.url);
}

/** Worker threads do not inherit tsx's hooks: register them, then load the thread's module. */
function bootUnderTsx(script: string): string {
  return `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(script)}); })`;
}

interface Job {
  readonly path: string;
  readonly threshold: number | null;
  readonly resolve: (look: PhotoLook) => void;
  readonly reject: (error: Error) => void;
}

/**
 * The server's labeller: one worker thread running the same detector as the phones, started
 * on the first photo and kept until close(). Photos wait here and go to the thread one at a
 * time, so that a photo that takes too long, or a thread that dies on one, costs that photo
 * alone: the thread is started afresh for the next.
 */
export function createNodeLabeller(options: NodeLabellerOptions = {}): NodeLabeller {
  const timeoutMs = options.photoTimeoutMs ?? DEFAULT_PHOTO_TIMEOUT_MS;
  let thread: Worker | null = null;
  let nextId = 1;
  let closed = false;
  // Photos waiting per owner, and the owners in their turn order.
  const waiting = new Map<string, Job[]>();
  const turns: string[] = [];
  const nextJob = (): Job | null => {
    const owner = turns.shift();
    if (owner === undefined) return null;
    const jobs = waiting.get(owner) ?? [];
    const job = jobs.shift();
    if (!job) return null;
    if (jobs.length > 0) turns.push(owner);
    else waiting.delete(owner);
    return job;
  };
  let current: {
    id: number;
    job: Job;
    timer: NodeJS.Timeout;
    worker: Worker;
    startedAt: number;
  } | null = null;
  /** Pings waiting for their answer, by request ID. */
  const pings = new Map<number, () => void>();

  const finish = (id: number, outcome: { look: PhotoLook } | { error: Error }) => {
    if (current?.id !== id) return;
    const { job, timer, startedAt } = current;
    clearTimeout(timer);
    current = null;
    options.onPhoto?.((performance.now() - startedAt) / 1000, 'look' in outcome);
    if ('look' in outcome) job.resolve(outcome.look);
    else job.reject(outcome.error);
    pump();
  };

  const stopThread = (worker: Worker) => {
    if (thread === worker) thread = null;
    void worker.terminate();
  };

  const ensure = (): Worker => {
    if (thread) return thread;
    const started = startThread();
    started.on('message', (reply: ThreadReply) => {
      if ('pong' in reply) {
        pings.get(reply.id)?.();
        return;
      }
      finish(
        reply.id,
        'labels' in reply
          ? { look: { labels: reply.labels, hash: reply.hash } }
          : { error: new PhotoLabelError(reply.error, reply.unsupported) },
      );
    });
    const lost = (why: string) => {
      if (thread === started) thread = null;
      if (current?.worker === started)
        finish(current.id, { error: new PhotoLabelError(why, false) });
    };
    started.on('error', (error) => {
      lost(`The labelling thread failed: ${error.message}`);
    });
    started.on('exit', () => {
      lost('The labelling thread stopped.');
    });
    thread = started;
    return started;
  };

  const pump = () => {
    const job = closed || current ? null : nextJob();
    if (!job) {
      if (!current) thread?.unref();
      return;
    }
    const id = nextId++;
    const worker = ensure();
    // Keep the process alive only while a photo is being labelled.
    worker.ref();
    const timer = setTimeout(() => {
      // Stopped first, so that the next photo goes to a fresh thread.
      stopThread(worker);
      finish(id, {
        error: new PhotoLabelError(
          `Labelling took longer than ${String(Math.round(timeoutMs / 1000))} s.`,
          false,
        ),
      });
    }, timeoutMs);
    timer.unref();
    current = { id, job, timer, worker, startedAt: performance.now() };
    worker.postMessage({ id, path: job.path, threshold: job.threshold } satisfies ThreadRequest);
  };

  return {
    label(path, threshold, owner = '') {
      if (closed) return Promise.reject(new LabellerClosedError());
      return new Promise((resolve, reject) => {
        const jobs = waiting.get(owner);
        const job = { path, threshold, resolve, reject };
        if (jobs) jobs.push(job);
        else {
          waiting.set(owner, [job]);
          turns.push(owner);
        }
        pump();
      });
    },
    ping(timeoutMs) {
      if (closed) return Promise.reject(new LabellerClosedError());
      if (current) return Promise.resolve();
      const id = nextId++;
      const worker = ensure();
      worker.ref();
      return new Promise<void>((resolve, reject) => {
        const settle = (error: Error | null) => {
          clearTimeout(timer);
          pings.delete(id);
          if (!current && thread === worker) worker.unref();
          if (error) reject(error);
          else resolve();
        };
        const timer = setTimeout(() => {
          // A thread that does not answer is replaced for the next photo.
          stopThread(worker);
          settle(
            new PhotoLabelError(
              `The labelling thread did not answer within ${String(timeoutMs)} ms.`,
              false,
            ),
          );
        }, timeoutMs);
        pings.set(id, () => {
          settle(null);
        });
        worker.postMessage({ id, ping: true } satisfies ThreadPing);
      });
    },
    async close() {
      closed = true;
      const error = new LabellerClosedError();
      for (const jobs of waiting.values()) for (const job of jobs) job.reject(error);
      waiting.clear();
      turns.length = 0;
      if (current) finish(current.id, { error });
      const closing = thread;
      thread = null;
      if (closing) await closing.terminate();
    },
  };
}
