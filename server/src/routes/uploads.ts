/*
 * Takes one identity picture per request, checks it and stores it as a file plus a record in the
 * store. The route handler calls receive, which checks the account and sign-in first, then the
 * declared size, the multipart form and the first bytes of the picture, and only then writes
 * anything. A failure at any step is turned into an HTTP error by multipartError, and the rest of
 * the request is drained before that error is thrown on.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { exchangerForToken } from '../auth';
import { Context, publicBase } from '../context';
import { KYC_FIELDS, KycField } from '../domain';
import { badRequest, forbidden, HttpError, notFound, unauthorized } from '../errors';
import { STORED_NAME } from '../pictures';
import { kycAddress } from '../records';
import * as schemas from '../schemas';

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
/** Room for the multipart boundaries and part headers around the picture. */
const MULTIPART_OVERHEAD = 64 * 1024;
/** A refused upload is read to its end (so that the client gets the answer) up to this size; past it the connection is dropped. */
const MAX_DRAINED_BYTES = 64 * 1024 * 1024;

const tooLarge = () => new HttpError(413, `The picture is too large: at most ${MAX_PICTURE_BYTES / (1024 * 1024)} MB.`);
const notAPicture = () => new HttpError(415, 'The file is not a JPEG, PNG, WebP or HEIC picture.');
const onePart = () => badRequest('The upload must hold exactly one part: the picture, named addressProof, idProof or exchangerCertificate.');

/**
 * Major brands accepted at bytes 8 to 11 of an ISO media file; other files, such as MP4 video,
 * also have "ftyp" at byte 4, so that mark alone is not enough.
 */
const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

/** The kind of picture from its first bytes, whatever the client says it is. */
export function pictureKind(bytes: Buffer): { ext: string; contentType: string } | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { ext: 'jpg', contentType: 'image/jpeg' };
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', contentType: 'image/png' };
  }
  // Bytes 4 to 7 of a RIFF file hold its length, so they are skipped; "WEBP" at byte 8 tells it
  // from other RIFF files such as WAV.
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    return { ext: 'webp', contentType: 'image/webp' };
  }
  if (bytes.length >= 12 && bytes.toString('latin1', 4, 8) === 'ftyp' && HEIF_BRANDS.has(bytes.toString('latin1', 8, 12))) {
    return { ext: 'heic', contentType: 'image/heic' };
  }
  return undefined;
}


/** Reads what is left of a request so that the answer reaches the client. */
function drain(raw: IncomingMessage): Promise<void> {
  return new Promise((resolve) => {
    // A stream that has already ended or been destroyed may emit no further event, and the promise
    // would then never settle.
    if (raw.readableEnded || raw.destroyed) return resolve();
    let seen = 0;
    // Detaches the multipart parser, so that the chunks go only to the counter below and a stalled
    // parser cannot hold them back.
    raw.unpipe();
    raw.on('data', (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > MAX_DRAINED_BYTES) {
        raw.destroy();
        resolve();
      }
    });
    // Several of these events may fire for one request; the first settles the promise and later
    // calls do nothing.
    raw.once('end', () => resolve());
    raw.once('close', () => resolve());
    raw.once('error', () => resolve());
    raw.resume();
  });
}

/**
 * Errors thrown on purpose by receive keep their status; the multipart plugin's own codes are
 * mapped to the same answers that receive gives.
 */
function multipartError(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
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

export function uploadRoutes(server: FastifyInstance, ctx: Context): void {
  const app = server.withTypeProvider<JsonSchemaToTsProvider>();
  app.post('/api/kyc/upload/:id', { schema: { params: schemas.uploadParams } }, async (request, reply) => {
    try {
      return await receive(request, request.params.id);
    } catch (error) {
      const failure = multipartError(error);
      await drain(request.raw);
      // Ends the connection after the answer, since the request may not have been read to its end.
      reply.header('connection', 'close');
      throw failure;
    }
  });

  async function receive(request: FastifyRequest, id: string) {
    if (!request.isMultipart()) throw new HttpError(415, 'The upload must be sent as multipart/form-data.');
    const owner = await ctx.store.exchangerById(id);
    if (owner === undefined) throw notFound('There is no account with this id.');
    const header = request.headers.authorization;
    // Without an authorization header an upload is still accepted, but only while the account is
    // not verified; a header that is present must be valid and belong to the same account.
    if (header !== undefined && header !== '') {
      const signedIn = await exchangerForToken(ctx, header);
      if (signedIn === undefined) throw unauthorized('Your sign-in is not valid any more. Please sign in again.');
      if (signedIn.id !== owner.id) throw forbidden('You can upload documents only for your own account.');
    } else if (owner.is_kyc_verified === 1) {
      throw unauthorized('The documents of a verified account can be changed only when signed in.');
    }
    const length = Number(request.headers['content-length']);
    // Refuses early, before any part is read, when the declared length is above 10,485,760 +
    // 65,536 = 10,551,296 bytes. A missing header gives NaN and skips this check, leaving the
    // fileSize limit below to decide.
    if (Number.isFinite(length) && length > MAX_PICTURE_BYTES + MULTIPART_OVERHEAD) throw tooLarge();

    let picture: { field: KycField; bytes: Buffer } | undefined;
    let extra = false;
    const parts = request.parts({
      limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 0, parts: 1, fieldSize: 1024, headerPairs: 16 },
    });
    for await (const part of parts) {
      if (part.type !== 'file' || picture !== undefined) {
        extra = true;
        // An unread file stream would keep the parser from moving on, so its bytes are thrown
        // away.
        if (part.type === 'file') part.file.resume();
        continue;
      }
      if (!(KYC_FIELDS as readonly string[]).includes(part.fieldname)) {
        part.file.resume();
        throw badRequest('The picture part must be named addressProof, idProof or exchangerCertificate.');
      }
      // A cheap first refusal based on the client's claim; pictureKind decides later from the
      // bytes.
      if (!/^image\//i.test(part.mimetype)) {
        part.file.resume();
        throw notAPicture();
      }
      picture = { field: part.fieldname as KycField, bytes: await part.toBuffer() };
    }
    if (extra || picture === undefined) throw onePart();
    if (picture.bytes.length === 0) throw badRequest('The picture is empty.');
    const kind = pictureKind(picture.bytes);
    if (kind === undefined) throw notAPicture();

    // The client's file name is never used: the stored name is ours and unguessable.
    const name = `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`;
    // The flag "wx" makes the write fail if the name exists, so no stored picture is overwritten.
    await fs.writeFile(path.join(ctx.uploadDir, name), picture.bytes, { flag: 'wx', mode: 0o644 });
    // The new file is written before the record changes, and the old one is removed last, so a
    // failure in between does not leave the record naming a file that was never written or is
    // already deleted.
    const replaced = await ctx.store.replacePicture(owner.id, picture.field, name, picture.bytes.length, kind.contentType, ctx.clock());
    if (replaced !== undefined && STORED_NAME.test(replaced)) {
      await fs.rm(path.join(ctx.uploadDir, replaced), { force: true });
    }
    return { data: { field: picture.field, address: kycAddress(publicBase(ctx, request), name), size: picture.bytes.length } };
  }
}
