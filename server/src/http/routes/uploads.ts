import crypto from 'node:crypto';
import fs from 'node:fs';
import { once } from 'node:events';
import path from 'node:path';
import { Transform, TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { exchangerForToken } from '../../auth/auth';
import { Context, publicBase } from '../../context';
import { KYC_FIELDS, KycField } from '../../domain';
import { badRequest, HttpError, notFound, storageFailure, unauthorized } from '../errors';
import { PictureCheck, PictureKind } from '../../pictures/picture-check';
import type { Lease } from '../../store/leases';
import { pictureAddress, removeStoredPictures } from '../../pictures/pictures';
import type { ExchangerRow } from '../../store/records';
import { AccountClosedError } from '../../store/upload-repository';
import * as schemas from '../schemas/uploads';

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
/** Room for the multipart boundaries and part headers around the picture. */
const MULTIPART_OVERHEAD = 64 * 1024;
/** A refused upload is read to its end (so that the client gets the answer) up to this size; past it the connection is dropped. */
const MAX_DRAINED_BYTES = 64 * 1024 * 1024;

/** How long after registration or resubmission an account takes its documents. */
export const DOCUMENTS_WINDOW_MS = 60 * 60 * 1000;

/** Uploads received at the same time: for one account (the app sends its three pictures at once), from one client, in all. */
export const UPLOAD_LIMITS = { perAccount: 3, perClient: 6, total: 32 } as const;

const tooLarge = () =>
  new HttpError(413, `The picture is too large: at most ${MAX_PICTURE_BYTES / (1024 * 1024)} MB.`);
const notAPicture = () => new HttpError(415, 'The file is not a JPEG or PNG picture.');
const onePart = () =>
  badRequest(
    'The upload must hold exactly one part: the picture, named addressProof, idProof or exchangerCertificate.',
  );
const tooMany = () =>
  new HttpError(429, 'Too many uploads at once. Please wait until the others have finished.');
/** The one answer for an id that is unknown, someone else's, or not taking documents: the call does not tell which ids exist. */
const refused = () => notFound('There is no account with this id that takes documents now.');

/** Passes the bytes on to the file while checking that they are a JPEG or PNG; stops the upload at the first byte that cannot be. */
class CheckedBytes extends Transform {
  readonly check = new PictureCheck();
  size = 0;

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    this.size += chunk.length;
    if (!this.check.feed(chunk)) return callback(notAPicture());
    callback(null, chunk);
  }
}

const brokenOff = () =>
  badRequest('The upload was broken off before it was complete. Nothing was kept.');

/** Whether the client closed its connection before its request had come whole. */
function clientWentAway(raw: IncomingMessage): boolean {
  return !raw.complete && (raw.destroyed || raw.socket?.destroyed === true);
}

/** What ended a broken-off upload, in a few words (an error's code and message; never any of the body). */
function reasonOf(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return (
    [code, message].filter((part) => typeof part === 'string' && part !== '').join(' ') || 'closed'
  );
}

/** Reads what is left of a request so that the answer reaches the client. */
function drain(raw: IncomingMessage): Promise<void> {
  return new Promise((resolve) => {
    if (raw.readableEnded || raw.destroyed) return resolve();
    let seen = 0;
    raw.unpipe();
    raw.on('data', (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > MAX_DRAINED_BYTES) {
        raw.destroy();
        resolve();
      }
    });
    raw.once('end', () => resolve());
    raw.once('close', () => resolve());
    raw.once('error', () => resolve());
    raw.resume();
  });
}

function multipartError(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  const storage = storageFailure(error);
  if (storage !== undefined) return storage;
  const code = (error as { code?: string }).code;
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return tooLarge();
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return onePart();
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new HttpError(415, 'The upload must be sent as multipart/form-data.');
    default:
      return badRequest('The upload is not a well-formed multipart form.');
  }
}

/** Removes a file if it is there; a file that cannot be removed is left for the next start. */
async function removeQuietly(file: string): Promise<void> {
  await fs.promises.rm(file, { force: true }).catch(() => undefined);
}

export async function uploadRoutes(
  server: FastifyInstance,
  { ctx }: { ctx: Context },
): Promise<void> {
  const app = server.withTypeProvider<JsonSchemaToTsProvider>();
  // Pictures are written here first and moved beside the others only when whole and checked.
  const incomingDir = path.join(path.dirname(ctx.uploadDir), 'incoming');
  fs.mkdirSync(incomingDir, { recursive: true });
  for (const left of fs.readdirSync(incomingDir))
    fs.rmSync(path.join(incomingDir, left), { force: true });

  app.post(
    '/kyc/upload/:id',
    { schema: { params: schemas.uploadParams } },
    async (request, reply) => {
      let lease: Lease | undefined;
      try {
        if (!request.isMultipart())
          throw new HttpError(415, 'The upload must be sent as multipart/form-data.');
        lease = await takePlaces(request.params.id, request.ip);
        return await receive(request, request.params.id);
      } catch (error) {
        // A client that went away mid-upload is no fault of the server's: told at info level, and nobody is left to answer.
        if (clientWentAway(request.raw)) {
          request.log.info(
            { reason: reasonOf(error) },
            'upload broken off by the client; nothing kept',
          );
          throw brokenOff();
        }
        // Refusals and storage failures are answered here; anything else is the server's own fault (500).
        const failure = error instanceof HttpError ? error : storageFailure(error);
        if (failure === undefined || failure.statusCode >= 500)
          request.log.error({ err: { message: (error as Error).message } }, 'upload not stored');
        await drain(request.raw);
        reply.header('connection', 'close');
        throw failure ?? error;
      } finally {
        await lease?.release();
      }
    },
  );

  /** A place among the uploads under way (counted over every process when they share Redis). */
  async function takePlaces(id: string, client: string): Promise<Lease> {
    let lease: Lease | undefined;
    try {
      lease = await ctx.leases.take([
        [`upload:account:${id}`, UPLOAD_LIMITS.perAccount],
        [`upload:client:${client}`, UPLOAD_LIMITS.perClient],
        ['upload:all', UPLOAD_LIMITS.total],
      ]);
    } catch {
      throw new HttpError(
        503,
        'Uploads are not possible right now. Nothing was kept; please try again later.',
      );
    }
    if (lease === undefined) throw tooMany();
    return lease;
  }

  /** The account the pictures are for, when the caller may send them; the same refusal for every other case. */
  async function uploadTarget(
    request: FastifyRequest,
    id: string,
  ): Promise<{ owner: ExchangerRow; signedIn: boolean }> {
    const header = request.headers.authorization;
    const signedIn =
      header !== undefined && header !== '' ? await exchangerForToken(ctx, header) : undefined;
    // A token that is no longer good is told as such, whatever the id: that answer says nothing about the id.
    if (signedIn === undefined && header !== undefined && header !== '')
      throw unauthorized('Your sign-in is not valid any more. Please sign in again.');
    const owner = await ctx.store.exchangerById(id);
    if (owner === undefined) throw refused();
    if (signedIn !== undefined && signedIn.id !== owner.id) throw refused();
    if (!(await takesDocuments(owner))) throw refused();
    return { owner, signedIn: signedIn !== undefined };
  }

  /**
   * Whether the account waits for documents: rejected ones (until they are
   * resubmitted), and for an hour after registration or resubmission until
   * its three documents have come. The documents of an account under review
   * or verified are never replaced.
   */
  async function takesDocuments(owner: ExchangerRow): Promise<boolean> {
    if (owner.closed_ms !== null || owner.is_kyc_verified === 1) return false;
    if (owner.is_rejected === 1) return true;
    const opened = owner.documents_requested_ms ?? owner.created_ms;
    if (ctx.clock() - opened >= DOCUMENTS_WINDOW_MS) return false;
    const received = (await ctx.store.pictures(owner.id)).filter(
      (picture) => picture.created_ms >= opened,
    ).length;
    return received < KYC_FIELDS.length;
  }

  async function receive(request: FastifyRequest, id: string) {
    const { owner, signedIn } = await uploadTarget(request, id);
    const length = Number(request.headers['content-length']);
    if (Number.isFinite(length) && length > MAX_PICTURE_BYTES + MULTIPART_OVERHEAD)
      throw tooLarge();

    const incoming = path.join(incomingDir, `${crypto.randomBytes(16).toString('hex')}.part`);
    let picture: { field: KycField; kind: PictureKind | undefined; size: number } | undefined;
    let file: fs.WriteStream | undefined;
    let extra = false;
    try {
      const parts = request.parts({
        limits: {
          fileSize: MAX_PICTURE_BYTES,
          files: 1,
          fields: 0,
          parts: 1,
          fieldSize: 1024,
          headerPairs: 16,
        },
      });
      for await (const part of parts) {
        if (part.type !== 'file' || picture !== undefined) {
          extra = true;
          if (part.type === 'file') part.file.resume();
          continue;
        }
        if (!(KYC_FIELDS as readonly string[]).includes(part.fieldname)) {
          part.file.resume();
          throw badRequest(
            'The picture part must be named addressProof, idProof or exchangerCertificate.',
          );
        }
        if (!/^image\//i.test(part.mimetype)) {
          part.file.resume();
          throw notAPicture();
        }
        // Streamed to a file of its own as it comes: the picture is never held in memory whole.
        const checked = new CheckedBytes();
        file = fs.createWriteStream(incoming, { flags: 'wx', mode: 0o600, flush: true });
        await pipeline(part.file, checked, file);
        picture = {
          field: part.fieldname as KycField,
          kind: checked.check.result(),
          size: checked.size,
        };
      }
      if (extra || picture === undefined) throw onePart();
      if (picture.size === 0) throw badRequest('The picture is empty.');
      if (picture.kind === undefined) throw notAPicture();
    } catch (error) {
      // A file still being opened would appear after its removal: wait until it is closed.
      if (file !== undefined && !file.closed) await once(file, 'close').catch(() => undefined);
      await removeQuietly(incoming);
      // When the client went away, the route logs what ended it: the error as it came.
      throw clientWentAway(request.raw) ? error : multipartError(error);
    }

    // The client's file name is never used: the stored name is ours and unguessable.
    const name = `${crypto.randomBytes(16).toString('hex')}.${picture.kind.ext}`;
    let replaced: string | undefined;
    let kept = false;
    try {
      await ctx.pictures.keep(incoming, name);
      kept = true;
      replaced = await ctx.store.replacePicture(
        owner.id,
        picture.field,
        name,
        picture.size,
        picture.kind.contentType,
        ctx.clock(),
      );
    } catch (error) {
      await removeQuietly(incoming);
      if (kept) await removeStoredPictures(ctx, [name]);
      // The account was closed while the picture came in.
      throw error instanceof AccountClosedError ? refused() : error;
    }
    if (replaced !== undefined) await removeStoredPictures(ctx, [replaced]);
    // The address is for the signed-in owner only; an upload without a token is told only that it was kept.
    const address = signedIn
      ? { address: pictureAddress(ctx, publicBase(ctx, request), name) }
      : {};
    return { data: { field: picture.field, size: picture.size, ...address } };
  }
}
