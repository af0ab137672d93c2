import Fastify, { type FastifyInstance } from 'fastify';
import { resolve } from 'node:path';
import { runFirstStart } from './operator/first_start';
import type { AuthRateLimits } from './auth/rate_limits';
import type { ServerLimits } from './limits/limit_settings';
import { createIdentityService } from './auth/identity_service';
import { configFromEnv, type ServerConfig } from './config';
import {
  createServerLog,
  newRequestId,
  type LogDestination,
  type LogFormat,
  type LogLevel,
} from './logging';
import type { ServerContext } from './context';
import { startScheduledBackups, type BackupSchedule } from './backup';
import { registerErasureRoutes } from './erasure';
import { openCheckedDatabase } from './integrity';
import { registerHealthRoutes, readinessChecks } from './health';
import { registerMedia } from './media/media_routes';
import { observeFindingCounts, type FindingCounts } from './photo_check/findings_count';
import { scheduleMediaSweep } from './media/media_sweep';
import { registerMetricsRoute, ServerMetrics } from './metrics';
import { notificationFollowUps } from './notifications';
import { startPhotoCheck, type PhotoCheckObserver } from './photo_check';
import { observeInvites, type InviteMailer } from './team/invite_mail';
import { createMailer } from './mail';
import { registerDocumentSocket } from './protocol/document_socket';
import type { LiveQueries } from './protocol/live_queries';
import { accessRules, openRules } from './rules';
import { registerBaselineHeaders } from './security_headers';
import { registerStaticHost } from './static_host';
import { watchClockSteps } from './store/commit_clock';
import { openDatabase } from './store/database';
import { StorageRoom } from './limits/storage_room';
import type { DocumentEngine } from './store/document_engine';
import { createServerStore } from './store/server_store';
import { logUnreadableTo } from './store/unreadable_documents';

export interface StartOptions {
  port: number;
  dataDir: string;
  host?: string;
  /** Create the demo partner organizations on first start (default true). */
  demo?: boolean;
  /** Folder of the built web app (default ./dist). */
  staticDir?: string;
  smtpUrl?: string | null;
  mediaCloudName?: string;
  mediaUploadPreset?: string;
  /** Label the scene photos of written claims in the background (default true). */
  photoCheck?: boolean;
  /** Print the first-start credentials (default false; the `npm start` entry turns it on). */
  announce?: boolean;
  /** The wall clock for commit times and tokens (tests step it back). */
  now?: () => number;
  /** The least a line must weigh to be logged (default: silent; `npm start` passes the setting). */
  logLevel?: LogLevel;
  logFormat?: LogFormat;
  /** Where log lines go (default standard output). */
  logDestination?: LogDestination;
  /** Addresses and ranges that may read /metrics; see ServerConfig.metricsAllow. */
  metricsAllow?: string[];
  /** Public address for links in mail; see ServerConfig.publicUrl. */
  publicUrl?: string | null;
  /** More origins that serve this server's media; see ServerConfig.mediaOrigins. */
  mediaOrigins?: string[];
  /** The longest the photo check may spend on one photo. */
  photoCheckTimeoutMs?: number;
  authRateLimits?: Partial<AuthRateLimits>;
  /** Overrides of the quotas, upload limits, time-outs and trusted proxies. */
  limits?: Partial<ServerLimits>;
  /** Scheduled backups (null: none); see ServerConfig.backups. */
  backups?: BackupSchedule | null;
  /**
   * Lets every client read and write every document. Only for the document store's own
   * contract tests, which check store semantics apart from access rules.
   */
  openDocumentRulesForTests?: boolean;
}

export interface RunningServer {
  url: string;
  port: number;
  app: FastifyInstance;
  context: ServerContext;
  /** The document store behind `context.store`, with what the socket uses (tests read its stats). */
  documents: DocumentEngine;
  /** The background check of claims' scene photos, when it runs. */
  photoCheck: PhotoCheckObserver | null;
  /** Mails the team's invites after their commits. */
  invites: InviteMailer;
  /** Keeps each claim's count of integrity findings (the console's mark and filter). */
  findingCounts: FindingCounts;
  /** Open document sockets, their live listeners, and what the listeners are indexed by. */
  documentStats(): { connections: number; listeners: number; indexed: number };
  /** The live queries its sockets share (tests read how often they run). */
  liveQueries: LiveQueries;
  close(): Promise<void>;
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const defaults = configFromEnv();
  const dataDir = resolve(options.dataDir);
  const config: ServerConfig = {
    ...defaults,
    port: options.port,
    host: options.host ?? '127.0.0.1',
    dataDir,
    staticDir: resolve(options.staticDir ?? defaults.staticDir),
    smtpUrl: options.smtpUrl === undefined ? defaults.smtpUrl : options.smtpUrl,
    mediaCloudName: options.mediaCloudName ?? defaults.mediaCloudName,
    mediaUploadPreset: options.mediaUploadPreset ?? defaults.mediaUploadPreset,
    demo: options.demo ?? true,
    publicUrl: options.publicUrl === undefined ? defaults.publicUrl : options.publicUrl,
    mediaOrigins: options.mediaOrigins ?? defaults.mediaOrigins,
    photoCheckTimeoutMs: options.photoCheckTimeoutMs ?? defaults.photoCheckTimeoutMs,
    authRateLimits: { ...defaults.authRateLimits, ...options.authRateLimits },
    limits: { ...defaults.limits, ...options.limits },
    backups: options.backups === undefined ? defaults.backups : options.backups,
    logLevel: options.logLevel ?? 'silent',
    logFormat: options.logFormat ?? defaults.logFormat,
    metricsAllow: options.metricsAllow ?? defaults.metricsAllow,
  };
  const log = createServerLog({
    level: config.logLevel,
    format: config.logFormat,
    ...(options.logDestination ? { destination: options.logDestination } : {}),
  });

  const { limits } = config;
  const app = Fastify({
    loggerInstance: log,
    genReqId: newRequestId,
    bodyLimit: 1_048_576,
    // X-Forwarded-For names the client only when a listed proxy sent the request.
    trustProxy: limits.trustedProxies.length > 0 ? limits.trustedProxies : false,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
  });
  const now = options.now ?? Date.now;
  logUnreadableTo((line) => {
    log.error(line);
  });
  const metrics = new ServerMetrics(dataDir);
  // A damaged database is refused before anything reads or writes it (StartRefusal).
  const db = openCheckedDatabase(dataDir, (dir) => openDatabase(dir, log));
  const room = new StorageRoom({
    dir: dataDir,
    minFreeBytes: limits.databaseMinFreeBytes,
    store: 'database',
    log,
  });
  const store = createServerStore(db, { now, log, room, followUps: notificationFollowUps });
  store.onGroupWritten = (commits) => {
    metrics.commitGroup(commits);
  };
  const identity = createIdentityService({ config, dataDir, db, store, log, metrics }, { now });
  const context: ServerContext = { config, dataDir, db, store, identity, log, metrics };
  runFirstStart(context, { demo: config.demo, announce: options.announce ?? false });
  const stopClockWatch = options.now === undefined ? watchClockSteps(app.log) : () => undefined;
  const stopMediaSweep = config.mediaSweepDaily
    ? scheduleMediaSweep(dataDir, db, () => store.textsMentioning('/media/'), app.log)
    : () => undefined;

  registerBaselineHeaders(app);
  await identity.register(app, context);
  const documentSockets = await registerDocumentSocket(
    app,
    context,
    store,
    options.openDocumentRulesForTests === true ? openRules : accessRules,
  );
  await registerMedia(app, context);
  registerErasureRoutes(app, context, store);
  await registerStaticHost(app, config.staticDir);

  const listeningPort = (): number | null => {
    const address = app.server.address();
    return typeof address === 'object' && address ? address.port : null;
  };
  const photoCheck =
    options.photoCheck === false
      ? null
      : startPhotoCheck({
          store,
          dataDir,
          db,
          origins: () => ({
            publicUrl: config.publicUrl ?? null,
            port: listeningPort(),
            listed: config.mediaOrigins,
          }),
          photoTimeoutMs: config.photoCheckTimeoutMs,
          log: log.child({ part: 'photo-check' }),
          onPhoto: (seconds, labelled) => {
            metrics.photoChecked(seconds, labelled);
          },
        });
  const findingCounts = observeFindingCounts(store, log.child({ part: 'integrity' }));
  const invites = observeInvites({
    store,
    mailer: createMailer({ smtpUrl: config.smtpUrl, dataDir }),
    origin: () =>
      config.publicUrl
        ? new URL(config.publicUrl).origin
        : `http://localhost:${String(listeningPort() ?? config.port)}`,
    log: log.child({ part: 'team-invites' }),
  });
  metrics.watch({
    sockets: () => documentSockets.stats(),
    photoCheckWaiting: () => photoCheck?.waiting ?? 0,
  });
  registerHealthRoutes(
    app,
    readinessChecks({
      db,
      dataDir,
      minFreeBytes: Math.max(limits.mediaMinFreeBytes, limits.databaseMinFreeBytes),
      photoCheck: photoCheck ? (timeoutMs) => photoCheck.answers(timeoutMs) : null,
    }),
  );
  registerMetricsRoute(app, metrics, config.metricsAllow);

  const backups = config.backups
    ? startScheduledBackups(dataDir, config.backups, {
        info: (l) => {
          app.log.info(l);
        },
        error: (l) => {
          app.log.error(l);
        },
      })
    : null;

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    app,
    context,
    documents: store,
    photoCheck,
    invites,
    findingCounts,
    documentStats: () => documentSockets.stats(),
    liveQueries: documentSockets.live,
    async close() {
      stopClockWatch();
      stopMediaSweep();
      // What was taken is answered first; the photo check's backlog is dropped
      // (`npm run admin -- recheck-photos` checks those claims later), then the sockets
      // and the port close.
      await documentSockets.finish();
      invites.close();
      await invites.idle();
      await photoCheck?.close();
      findingCounts.close();
      await findingCounts.idle();
      await backups?.close();
      await app.close();
      store.close();
      db.close();
      metrics.close();
    },
  };
}
