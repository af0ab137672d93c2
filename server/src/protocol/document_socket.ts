import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { DocumentQuota } from '../limits/document_quota';
import type { AccessRules } from '../rules';
import type { DocumentEngine } from '../store/document_engine';
import { Connection, type ConnectionHooks } from './connection';
import { ListenerIndex } from './listener_index';
import { Fanout, LiveQueries } from './live_queries';

// Sockets that miss a ping round (a vanished phone, a half-open connection) are dropped.
const PING_MS = 30_000;
// Above the frame limit, so that a too large frame gets an answer instead of a closed socket.
const MAX_PAYLOAD = 16 * 1024 * 1024;
/**
 * Output a client has not read yet, at most: a socket whose unsent output passes this
 * (a client that never reads, or cannot keep up) is closed, and the client reconnects.
 */
const MAX_UNSENT_BYTES = 16 * 1024 * 1024;

export interface DocumentSocketStats {
  /** Open sockets, their live listeners, and the documents and queries they are indexed by. */
  stats(): { connections: number; listeners: number; indexed: number };
  /** The live queries the sockets share. */
  live: LiveQueries;
  /** Which connections listen to what. */
  index: ListenerIndex<Connection>;
  /**
   * Stops taking frames (the server is stopping) and settles once the ones taken are
   * answered. Frames sent after it stay unanswered: the client sends them again once it has
   * reconnected, to this server restarted or another.
   */
  finish(): Promise<void>;
}

/** Serves documents over /api/ws: one JSON frame per request, reply or snapshot. */
export async function registerDocumentSocket(
  app: FastifyInstance,
  ctx: ServerContext,
  engine: DocumentEngine,
  rules: AccessRules,
): Promise<DocumentSocketStats> {
  const { limits } = ctx.config;
  const connections = new Set<Connection>();
  let taking = true;
  const quota = new DocumentQuota(ctx.db, limits);
  const live = new LiveQueries(engine);
  const index = new ListenerIndex<Connection>();
  const unsubscribe = engine.subscribe((paths) => {
    // Each live query is brought up to date once, then the connections it concerns send
    // their share: a commit never walks the listeners of unrelated sockets.
    const refreshed = live.changed(new Fanout(paths, engine));
    for (const c of index.concerned(paths, refreshed)) c.changed(paths);
  });

  const perAddress = new Map<string, number>();
  const identityOf = new Map<Connection, string>();
  const perIdentity = new Map<string, number>();
  const bump = (map: Map<string, number>, key: string, by: number) => {
    const n = (map.get(key) ?? 0) + by;
    if (n > 0) map.set(key, n);
    else map.delete(key);
  };
  const hooks: ConnectionHooks = {
    index,
    maxListeners: limits.listenersPerSocket,
    claimIdentity(connection, uid) {
      const held = identityOf.get(connection) ?? null;
      if (held === uid) return true;
      if (uid !== null && (perIdentity.get(uid) ?? 0) >= limits.socketsPerIdentity) return false;
      if (held !== null) {
        bump(perIdentity, held, -1);
        identityOf.delete(connection);
      }
      if (uid !== null) {
        bump(perIdentity, uid, 1);
        identityOf.set(connection, uid);
      }
      return true;
    },
  };
  const alive = new Map<{ ping(): void; terminate(): void }, boolean>();
  const pinger = setInterval(() => {
    for (const [s, answered] of alive) {
      if (!answered) {
        s.terminate();
        continue;
      }
      alive.set(s, false);
      s.ping();
    }
  }, PING_MS);
  pinger.unref();
  app.addHook('onClose', (_instance, done) => {
    clearInterval(pinger);
    unsubscribe();
    done();
  });

  await app.register(websocket, { options: { maxPayload: MAX_PAYLOAD } });
  app.get(
    '/api/ws',
    {
      websocket: true,
      // Refused before the upgrade, so a flood of sockets from one address costs a reply each.
      preValidation: async (req, reply) => {
        if ((perAddress.get(req.ip) ?? 0) >= limits.socketsPerAddress) {
          ctx.metrics.refused('socketsPerAddress');
          req.log.debug('A document socket was refused: too many from this address');
          await reply.code(429).send({
            error: {
              code: 'resource-exhausted',
              message: 'Too many connections from this address; try again later.',
            },
          });
        }
      },
    },
    (socket, req) => {
      const address = req.ip;
      bump(perAddress, address, 1);
      const connection = new Connection(
        {
          send: (frame) => {
            if (socket.readyState !== socket.OPEN) return;
            socket.send(frame, { binary: false });
            if (socket.bufferedAmount > MAX_UNSENT_BYTES) {
              connection.close();
              socket.terminate();
            }
          },
        },
        engine,
        rules,
        ctx.identity,
        quota,
        live,
        // The upgrade request's log: every line of this socket carries its ID.
        { ...hooks, log: req.log, metrics: ctx.metrics },
      );
      req.log.debug('Document socket opened');
      connections.add(connection);
      alive.set(socket, true);
      socket.on('pong', () => {
        alive.set(socket, true);
      });
      socket.on('message', (data, isBinary) => {
        if (taking) connection.receive(data, isBinary);
      });
      socket.on('close', (code) => {
        req.log.debug({ code }, 'Document socket closed');
        connection.close();
        connections.delete(connection);
        alive.delete(socket);
        bump(perAddress, address, -1);
      });
      socket.on('error', (err) => {
        req.log.info({ err }, 'Document socket failed');
        socket.terminate();
      });
    },
  );
  return {
    live,
    index,
    async finish() {
      taking = false;
      await Promise.all([...connections].map((c) => c.settled()));
    },
    stats: () => {
      let listeners = 0;
      for (const c of connections) listeners += c.listenerCount;
      return { connections: connections.size, listeners, indexed: index.entries };
    },
  };
}
