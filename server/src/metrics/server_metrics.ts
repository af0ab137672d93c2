/*
 * Collects one server's monitoring figures and renders them as text for a scrape. Events are
 * pushed in through small methods that move counters and histograms, while gauges are pulled:
 * their `collect` callbacks run as the registry builds the text. Most of those callbacks read the
 * shared `sources` object, which `watch` fills in piece by piece, so a part that has not
 * registered yet reads as 0. The event loop monitor runs from construction until `close`.
 */
import { statSync } from 'node:fs';
import { statfs } from 'node:fs/promises';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';

/** What the gauges read when scraped; each part of the server fills in its own. */
interface MetricSources {
  sockets(): { connections: number; listeners: number };
  photoCheckWaiting(): number;
  mediaBytes(): number;
}

/**
 * In write-ahead mode SQLite keeps recent commits in the `-wal` file until a checkpoint, so the
 * main file alone would understate the size.
 */
const DATABASE_FILES = ['velmora.sqlite', 'velmora.sqlite-wal'];

/**
 * A file that cannot be read counts as 0 bytes, so an absent write-ahead log does not fail the
 * scrape.
 */
const sizeOf = (file: string): number => {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
};

/**
 * The server's figures in the Prometheus text format, each process its own registry (tests
 * run several servers in one process). Counters are moved by the parts that see the event;
 * gauges read their source when scraped.
 */
export class ServerMetrics {
  /**
   * Declared first because the metrics below name it in their initialisers, which run in order.
   * Without `registers`, prom-client would put them in its global registry, where a second
   * server's names would clash.
   */
  readonly registry = new Registry();
  /**
   * Filled in place and never replaced, since the gauges capture this very object in the
   * constructor.
   */
  private readonly sources: Partial<MetricSources> = {};
  private readonly loopDelay = monitorEventLoopDelay({ resolution: 10 });

  private readonly commits = new Counter({
    name: 'velmora_commits_total',
    help: 'Client commits written to the database.',
    registers: [this.registry],
  });
  private readonly groupSize = new Histogram({
    name: 'velmora_commit_group_size',
    help: 'Commits written together in one transaction (one sync to disk).',
    buckets: [1, 2, 4, 8, 16, 32, 64, 128, 256, 512, 1000],
    registers: [this.registry],
  });
  /**
   * Answers slower than 10 seconds fall only into the implicit `+Inf` bucket.
   */
  private readonly commitSeconds = new Histogram({
    name: 'velmora_commit_duration_seconds',
    help: 'From a commit arriving on its socket to its answer, by outcome.',
    labelNames: ['outcome'],
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10],
    registers: [this.registry],
  });
  private readonly snapshotBytes = new Counter({
    name: 'velmora_snapshot_bytes_sent_total',
    help: 'Bytes of listener snapshots sent on document sockets.',
    registers: [this.registry],
  });
  private readonly uploads = new Counter({
    name: 'velmora_uploads_total',
    help: 'Media uploads stored.',
    registers: [this.registry],
  });
  private readonly uploadBytes = new Counter({
    name: 'velmora_upload_bytes_total',
    help: 'Bytes of media uploads stored.',
    registers: [this.registry],
  });
  /**
   * Each distinct `limit` value becomes a time series of its own, so pass setting names and never
   * text that varies by request.
   */
  private readonly refusals = new Counter({
    name: 'velmora_refusals_total',
    help: 'Requests refused by a limit, by the setting that refused them.',
    labelNames: ['limit'],
    registers: [this.registry],
  });
  private readonly photoSeconds = new Histogram({
    name: 'velmora_photo_check_seconds',
    help: 'Time the labelling thread spent on one photo, by outcome.',
    labelNames: ['outcome'],
    buckets: [0.05, 0.1, 0.25, 0.5, 1, 2, 5, 10, 30, 60],
    registers: [this.registry],
  });

  constructor(dataDir: string) {
    this.loopDelay.enable();
    // Inside a `collect` method `this` is the gauge, so what it needs from the server's metrics is
    // held in local constants.
    const sources = this.sources;
    const registers = [this.registry];
    // The gauge adds itself to the registry, which keeps it alive, so no field is needed.
    new Gauge({
      name: 'velmora_document_sockets',
      help: 'Open document sockets (/api/ws).',
      registers,
      collect() {
        this.set(sources.sockets?.().connections ?? 0);
      },
    });
    new Gauge({
      name: 'velmora_document_listeners',
      help: 'Live listeners held by the open document sockets.',
      registers,
      collect() {
        this.set(sources.sockets?.().listeners ?? 0);
      },
    });
    new Gauge({
      name: 'velmora_photo_check_queue_length',
      help: 'Claims waiting for their photo check.',
      registers,
      collect() {
        this.set(sources.photoCheckWaiting?.() ?? 0);
      },
    });
    new Gauge({
      name: 'velmora_database_bytes',
      help: 'Bytes of the database file and its write-ahead log.',
      registers,
      collect() {
        this.set(DATABASE_FILES.reduce((n, f) => n + sizeOf(join(dataDir, f)), 0));
      },
    });
    new Gauge({
      name: 'velmora_media_bytes',
      help: 'Bytes of the stored media files.',
      registers,
      collect() {
        this.set(sources.mediaBytes?.() ?? 0);
      },
    });
    new Gauge({
      name: 'velmora_disk_free_bytes',
      help: 'Free bytes on the data directory’s file system, for this server’s user.',
      registers,
      async collect() {
        const s = await statfs(dataDir);
        // `bavail` counts the blocks open to an unprivileged user, leaving out those reserved for
        // root. With 1,000 blocks of 4,096 bytes the gauge reads 4,096,000.
        this.set(s.bavail * s.bsize);
      },
    });
    const loop = this.loopDelay;
    new Gauge({
      name: 'velmora_event_loop_delay_seconds',
      help: 'How late the event loop ran timers since the last scrape, by quantile.',
      labelNames: ['quantile'],
      registers,
      collect() {
        // The monitor records nanoseconds, so 12,000,000 becomes 0.012 seconds. With no samples
        // since the last reset, 0 is reported.
        const at = (p: number) => (loop.count > 0 ? loop.percentile(p) / 1e9 : 0);
        this.set({ quantile: '0.5' }, at(50));
        this.set({ quantile: '0.99' }, at(99));
        this.set({ quantile: '1' }, loop.count > 0 ? loop.max / 1e9 : 0);
        // Comes after all three reads and makes each scrape cover only the time since the one
        // before. Two scrapers would therefore split the delays between them.
        loop.reset();
      },
    });
  }

  get contentType(): string {
    return this.registry.contentType;
  }

  /** Where the gauges read from; called by each part as it starts. */
  watch(sources: Partial<MetricSources>): void {
    // Merges by key, so parts can register separately. Registering the same key again replaces the
    // earlier source.
    Object.assign(this.sources, sources);
  }

  /** A group of commits was written (its size: the commits it held). */
  commitGroup(size: number): void {
    // A group of 5 adds 5 to the commit total but only one observation to the histogram, so the
    // histogram's count is the number of transactions.
    this.commits.inc(size);
    this.groupSize.observe(size);
  }

  /** A commit was answered, `seconds` after it arrived. */
  commitAnswered(seconds: number, outcome: 'ok' | 'refused' | 'failed'): void {
    this.commitSeconds.observe({ outcome }, seconds);
  }

  snapshotSent(bytes: number): void {
    this.snapshotBytes.inc(bytes);
  }

  /**
   * Call once per stored upload with its size, which keeps the two counters in step for an average
   * size.
   */
  uploaded(bytes: number): void {
    this.uploads.inc();
    this.uploadBytes.inc(bytes);
  }

  /** A request was refused by the limit of this setting's name. */
  refused(limit: string): void {
    this.refusals.inc({ limit });
  }

  photoChecked(seconds: number, labelled: boolean): void {
    // The flag is turned into one of two fixed label values, and time spent on failed photos is
    // recorded too.
    this.photoSeconds.observe({ outcome: labelled ? 'labelled' : 'failed' }, seconds);
  }

  /** The scrape: every figure in the text format. */
  text(): Promise<string> {
    // Runs the gauges' `collect` callbacks, including the asynchronous disk reading, hence the
    // promise.
    return this.registry.metrics();
  }

  close(): void {
    this.loopDelay.disable();
  }
}
