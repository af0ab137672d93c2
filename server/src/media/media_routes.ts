import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fileTypeFromFile } from 'file-type';
import { createReadStream, createWriteStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { ServerContext } from '../context';
import { openMediaStore, publicIdOf, type MediaStore } from './media_store';
import { isOutOfSpace } from '../limits/storage_room';
import { hashingTap, openMediaDigests, sha256OfFile } from './media_digests';
import { openMediaRecords } from './media_records';
import { UploadGuard, watchBodyRate, type Refusal } from './upload_guard';
import {
  VIDEO_UPLOAD_LIMIT,
  acceptedKind,
  nameContradicts,
  storedKind,
  uploadLimit,
  type ResourceKind,
} from './media_types';

/**
 * The Cloudinary-compatible unsigned upload endpoint and the /media/ files it
 * hands out. The upload service of the app speaks the same protocol to
 * Cloudinary in production and to this endpoint in the embedded setup.
 */

const sendError = (reply: FastifyReply, { status, message, retryAfterSeconds }: Refusal) => {
  if (retryAfterSeconds !== undefined) reply.header('Retry-After', retryAfterSeconds);
  return reply.code(status).send({ error: { message } });
};

/** A refused upload: one line with its reason (and the failure beneath, if any), then the answer. */
const refuseUpload = (
  ctx: ServerContext,
  req: FastifyRequest,
  reply: FastifyReply,
  refusal: Refusal,
) => {
  const { status, message, limit, cause } = refusal;
  if (limit !== undefined) ctx.metrics.refused(limit);
  const line = {
    status,
    reason: message,
    ...(limit === undefined ? {} : { limit }),
    ...(cause === undefined ? {} : { err: cause }),
  };
  // The server's own failures (a full disk, a write that failed) weigh more than a client's.
  const ours = status >= 500 || (typeof cause === 'object' && cause !== null && 'syscall' in cause);
  if (ours) req.log.error(line, 'Upload refused');
  else req.log.info(line, 'Upload refused');
  return sendError(reply, refusal);
};

export async function registerMedia(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const media = openMediaStore(ctx.dataDir);
  const { limits } = ctx.config;
  const guard = new UploadGuard(media.dir, limits, ctx.log);
  ctx.metrics.watch({ mediaBytes: () => guard.storedBytes });
  const records = openMediaRecords(ctx.db);
  const digests = openMediaDigests(ctx.db);

  // Encapsulated so that the multipart parser exists only for the upload route.
  await app.register(async (scope) => {
    await scope.register(multipart, {
      throwFileSizeLimit: false,
      limits: { fields: 20, fieldSize: 4096, files: 1, parts: 24, fileSize: VIDEO_UPLOAD_LIMIT },
    });

    // Unsigned uploads need no account, so a per-address budget keeps one client from filling the disk.
    await scope.register(rateLimit, { global: false });
    const uploadBudget = scope.createRateLimit({
      max: limits.uploadsPerAddress.max,
      timeWindow: limits.uploadsPerAddress.windowMs,
    });

    scope.post<{ Params: { cloud: string; resource: string } }>(
      '/v1_1/:cloud/:resource/upload',
      async (req, reply) => {
        // Unsigned uploads carry no credentials, so any page may post here, as with Cloudinary.
        reply.header('Access-Control-Allow-Origin', '*');
        const { cloud, resource } = req.params;
        if (resource !== 'auto' && resource !== 'video') {
          return refuseUpload(ctx, req, reply, {
            status: 404,
            message: `Unsupported resource type: ${resource}`,
          });
        }
        if (cloud !== ctx.config.mediaCloudName) {
          return refuseUpload(ctx, req, reply, { status: 404, message: 'Invalid cloud_name' });
        }
        const budget = await uploadBudget(req);
        if (!budget.isAllowed && budget.isExceeded) {
          reply.header('Retry-After', budget.ttlInSeconds);
          return refuseUpload(ctx, req, reply, {
            status: 429,
            message: 'Too many uploads. Try again shortly.',
            limit: 'uploadsPerAddress',
          });
        }
        if (!req.isMultipart()) {
          return refuseUpload(ctx, req, reply, {
            status: 400,
            message: 'Missing required parameter - file',
          });
        }
        const ticket = guard.admit(req.ip);
        if ('status' in ticket) return refuseUpload(ctx, req, reply, ticket);
        const socket = req.raw.socket;
        const stopWatch = watchBodyRate(
          () => socket.bytesRead,
          limits.minUploadRate,
          (n) => {
            ticket.progress(n);
          },
          // Too slow: the socket goes, and with it the body; the incoming file is removed.
          () => socket.destroy(),
        );
        let outcome: Kept | Refusal;
        // Unsigned uploads name nobody; the app on this server's own origin sends its ID token
        // so the receipt names the uploader. A token that does not verify names nobody either.
        const token = bearer(req);
        const uploader = token ? ((await ctx.identity.verifyIdToken(token))?.uid ?? null) : null;
        const record = (kept: Kept) => {
          records.kept({
            name: kept.name,
            sha256: kept.sha256,
            bytes: kept.bytes,
            type: kept.contentType,
            uploader,
          });
        };
        try {
          outcome = await receiveUpload(
            req,
            media,
            guard,
            ctx.config.mediaUploadPreset,
            resource,
            record,
          );
        } finally {
          stopWatch();
          // Bytes that arrived with the headers are not in the socket's count since the start.
          const declared = Number(req.headers['content-length']);
          if (Number.isSafeInteger(declared)) ticket.progress(declared);
          ticket.release();
        }
        if ('status' in outcome) return refuseUpload(ctx, req, reply, outcome);
        ctx.metrics.uploaded(outcome.bytes);
        const origin = `${publicProtocol(req)}://${req.host}`;
        return reply.code(200).send({
          public_id: publicIdOf(outcome.name),
          resource_type: outcome.resourceType,
          format: outcome.ext,
          bytes: outcome.bytes,
          created_at: new Date().toISOString(),
          original_filename: outcome.originalName,
          url: `${origin}/media/${outcome.name}`,
          secure_url: `${origin}/media/${outcome.name}`,
        });
      },
    );

    scope.get<{ Params: { name: string } }>('/media/:name', async (req, reply) => {
      const found = media.resolve(req.params.name);
      const kind = found ? storedKind(found.ext) : null;
      if (!found || !kind) return sendError(reply, { status: 404, message: 'Not found' });
      let size: number;
      try {
        const info = await stat(found.path);
        if (!info.isFile()) throw new Error('not a file');
        size = info.size;
      } catch {
        return sendError(reply, { status: 404, message: 'Not found' });
      }
      // A whole file is checked against its digest first: damaged bytes are never served as
      // the photo. Byte ranges (a voice note being played) are served as they are.
      const range = parseRange(req.headers.range, size);
      if (!range && !(await matchesDigest(found.path, req.params.name, size))) {
        req.log.error(
          { file: req.params.name },
          'A media file does not match the SHA-256 recorded at its upload; restore it from a backup.',
        );
        return sendError(reply, {
          status: 500,
          message: 'This file is damaged on the server and cannot be sent.',
        });
      }
      reply
        .header('Content-Type', kind.contentType)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('Accept-Ranges', 'bytes')
        // Public files, as on Cloudinary: the dossier export fetches them by address.
        .header('Access-Control-Allow-Origin', '*');
      if (range === 'unsatisfiable') {
        return reply.code(416).header('Content-Range', `bytes */${size}`).send();
      }
      if (range) {
        return reply
          .code(206)
          .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
          .header('Content-Length', range.end - range.start + 1)
          .send(createReadStream(found.path, range));
      }
      return reply.header('Content-Length', size).send(createReadStream(found.path));
    });
  });

  async function matchesDigest(path: string, name: string, size: number): Promise<boolean> {
    const recorded = digests.get(name);
    if (!recorded) return true;
    if (recorded.bytes !== size) return false;
    return (await sha256OfFile(path)).sha256 === recorded.sha256;
  }
}

interface Kept {
  name: string;
  ext: string;
  bytes: number;
  sha256: string;
  resourceType: string;
  contentType: string;
  originalName: string;
}

function bearer(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  const match = header ? /^Bearer (\S+)$/.exec(header) : null;
  return match?.[1] ?? null;
}

/**
 * Reads the whole multipart body (so the connection stays usable after a
 * refusal), writes the file to an incoming path, and keeps it only when the
 * preset, the size and the sniffed type are all right.
 */
async function receiveUpload(
  req: FastifyRequest,
  media: MediaStore,
  guard: UploadGuard,
  expectedPreset: string,
  resource: ResourceKind,
  record: (kept: Kept) => void,
): Promise<Kept | Refusal> {
  const limit = uploadLimit(resource);
  let preset: string | null = null;
  let refusal: Refusal | null = null;
  let incoming: string | null = null;
  let received: { bytes: number; fileName: string; sha256: string } | null = null;
  let kept = false;
  try {
    try {
      for await (const part of req.parts({ limits: { fileSize: limit } })) {
        if (part.type === 'field') {
          if (part.fieldname === 'upload_preset' && preset === null) {
            preset = typeof part.value === 'string' ? part.value : '';
          }
          continue;
        }
        if (refusal || received || part.fieldname !== 'file') {
          part.file.resume();
          continue;
        }
        if (preset === null) {
          refusal = {
            status: 400,
            message: 'An unsigned upload needs its upload_preset before the file',
          };
          part.file.resume();
          continue;
        }
        if (preset !== expectedPreset) {
          refusal = { status: 400, message: 'Upload preset not found' };
          part.file.resume();
          continue;
        }
        incoming = media.incomingPath();
        const digest = hashingTap();
        await pipeline(part.file, digest.tap, createWriteStream(incoming, { flags: 'wx' }));
        if (part.file.truncated) {
          refusal = {
            status: 413,
            message: `File size too large. Maximum is ${limit}.`,
            limit: 'uploadSize',
          };
        } else {
          received = {
            bytes: (await stat(incoming)).size,
            fileName: part.filename,
            sha256: digest.hex(),
          };
        }
      }
    } catch (e) {
      refusal ??= isOutOfSpace(e)
        ? guard.outOfSpace(e)
        : { status: 400, message: 'Malformed upload', cause: e };
    }
    if (refusal) return refusal;
    if (!received || incoming === null) {
      return { status: 400, message: 'Missing required parameter - file' };
    }
    if (received.bytes === 0) return { status: 400, message: 'Empty file' };
    const sniffed = await fileTypeFromFile(incoming);
    const kind = acceptedKind(sniffed?.ext, resource);
    if (!kind) {
      return {
        status: 400,
        message:
          resource === 'video'
            ? 'Unsupported audio file'
            : 'Unsupported file type: only images, PDF documents and audio are accepted',
      };
    }
    if (nameContradicts(received.fileName, kind)) {
      return { status: 400, message: 'File content does not match its name' };
    }
    const full = guard.reserve(received.bytes);
    if (full) return full;
    const name = await media.keep(incoming, kind.ext);
    const stored: Kept = {
      name,
      ext: kind.ext,
      bytes: received.bytes,
      sha256: received.sha256,
      resourceType: kind.resourceType,
      contentType: kind.contentType,
      originalName: received.fileName.replace(/\.[^.]*$/, ''),
    };
    // Recorded before the upload is acknowledged, so every address handed out has a digest
    // and a sealed receipt; a file whose records cannot be written (the database's disk is full) is not kept.
    try {
      record(stored);
    } catch (e) {
      await media.discard(join(media.dir, name));
      if (isOutOfSpace(e)) return guard.outOfSpace(e);
      throw e;
    }
    kept = true;
    return stored;
  } finally {
    if (incoming !== null && !kept) await media.discard(incoming);
  }
}

/**
 * The scheme the client reached us by. Behind a TLS-terminating proxy the
 * socket is plain HTTP, and an http:// address would be blocked as mixed
 * content on the https page; the address only goes back to the uploader, so
 * trusting the proxy's header here gives nobody anything they could not write
 * into their own claim anyway.
 */
function publicProtocol(req: FastifyRequest): 'http' | 'https' {
  const forwarded = req.headers['x-forwarded-proto'];
  const first = (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(',')[0]?.trim();
  if (first === 'https' || first === 'http') return first;
  return req.protocol === 'https' ? 'https' : 'http';
}

function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return null;
  const [, from = '', to = ''] = m;
  if (from === '' && to === '') return null;
  let start: number;
  let end: number;
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(from);
    end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}
