import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { DocumentQuota } from '../limits/document_quota';
import type { AccessRules } from '../rules';
import type { DocumentEngine } from '../store/document_engine';
import { Connection } from './connection';
import { Fanout, LiveQueries } from './live_queries';

// Sockets that miss a ping round (a vanished phone, a half-open connection) are dropped.
const PING_MS = 30_000;
// Above the frame limit, so that a too large frame gets an answer instead of a closed socket.
const MAX_PAYLOAD = 16 * 1024 * 1024;
/**
 * Output a client has not read yet, at most: a socket whose unsent output passes this
 * (a client that never reads, or cannot keep up) is closed, and the client reconnects.
 */
export const MAX_UNSENT_BYTES = 16 * 1024 * 1024;

export interface DocumentSocketStats {
  /** Open sockets and their live listeners. */
  stats(): { connections: number; listeners: number };
  /** The live queries the sockets share. */
  live: LiveQueries;
}

/** Serves documents over /api/ws: one JSON frame per request, reply or snapshot. */
export async function registerDocumentSocket(
  app: FastifyInstance,
  ctx: ServerContext,
  engine: DocumentEngine,
  rules: AccessRules,
): Promise<DocumentSocketStats> {
  const connections = new Set<Connection>();
  const quota = new DocumentQuota(ctx.db, ctx.config.limits);
  const live = new LiveQueries(engine);
  const unsubscribe = engine.subscribe((paths) => {
    // Each live query is brought up to date once, then every connection sends its share.
    live.changed(new Fanout(paths, engine));
    for (const c of connections) c.changed(paths);
  });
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
  app.get('/api/ws', { websocket: true }, (socket) => {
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
    );
    connections.add(connection);
    alive.set(socket, true);
    socket.on('pong', () => {
      alive.set(socket, true);
    });
    socket.on('message', (data, isBinary) => {
      connection.receive(data, isBinary);
    });
    socket.on('close', () => {
      connection.close();
      connections.delete(connection);
      alive.delete(socket);
    });
    socket.on('error', () => {
      socket.terminate();
    });
  });
  return {
    live,
    stats: () => {
      let listeners = 0;
      for (const c of connections) listeners += c.listenerCount;
      return { connections: connections.size, listeners };
    },
  };
}
