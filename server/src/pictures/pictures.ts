import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { Context, publicBase } from '../context';
import { ExchangerRecord, ExchangerRow, toExchangerRecord } from '../store/records';
import { HandoverTerms, handoverTerms } from '../orders/handover';

/** Content types of the stored pictures by their extension: uploads are JPEG or PNG; a data folder's WebP and HEIC pictures are served too. */
export const PICTURE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
};

/** The names the server gives stored pictures: 32 random hex digits and the kind. */
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|heic)$/;

/** A picture's address is good for a day, counted from the next full hour (so that replies within an hour give the same address). */
export const PICTURE_ADDRESS_LIFETIME_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

function signature(key: string, name: string, expiresSeconds: number): string {
  return crypto
    .createHmac('sha256', key)
    .update(`kyc/${name}/${expiresSeconds}`)
    .digest('base64url');
}

/**
 * The address under which a KYC picture is served: signed with the picture
 * key and good until its expiry (whole seconds since 1970, in the address).
 * Identity documents: given only to their owner and to the operators.
 */
export function pictureAddress(ctx: Context, baseUrl: string, name: string): string {
  const expiresMs = Math.ceil((ctx.clock() + PICTURE_ADDRESS_LIFETIME_MS) / HOUR_MS) * HOUR_MS;
  const expires = Math.floor(expiresMs / 1000);
  return `${baseUrl}/files/kyc/${name}?expires=${expires}&signature=${signature(ctx.pictureKey, name, expires)}`;
}

/**
 * Whether a request for a picture carries a good signature for that name, and
 * until when it may be served: "invalid" for a missing or wrong signature,
 * "expired" for a good one past its time, else the milliseconds it has left.
 */
export function pictureAccess(
  ctx: Context,
  name: string,
  query: { expires?: unknown; signature?: unknown },
): number | 'invalid' | 'expired' {
  const { expires, signature: given } = query;
  if (
    typeof expires !== 'string' ||
    !/^\d{1,12}$/.test(expires) ||
    typeof given !== 'string' ||
    given.length > 64
  )
    return 'invalid';
  const expected = Buffer.from(signature(ctx.pictureKey, name, Number(expires)));
  const actual = Buffer.from(given);
  if (actual.length !== expected.length || !crypto.timingSafeEqual(actual, expected))
    return 'invalid';
  const left = Number(expires) * 1000 - ctx.clock();
  return left > 0 ? left : 'expired';
}

/**
 * Removes the files of stored pictures whose records are gone (replaced, or
 * their account closed); a name that is not one the server gives is left
 * alone, and a file that cannot be removed is left for the next start.
 */
export async function removeStoredPictures(
  ctx: Pick<Context, 'uploadDir'>,
  names: readonly string[],
): Promise<void> {
  await Promise.all(
    names
      .filter((name) => STORED_NAME.test(name))
      .map((name) =>
        fs.promises.rm(path.join(ctx.uploadDir, name), { force: true }).catch(() => undefined),
      ),
  );
}

/** The exchanger record as replies carry it, with the signed addresses of its pictures. */
export async function exchangerRecord(
  ctx: Context,
  row: ExchangerRow,
  request?: FastifyRequest,
): Promise<ExchangerRecord & { handover: HandoverTerms; stock: true }> {
  const base = publicBase(ctx, request);
  return {
    ...toExchangerRecord(
      row,
      await ctx.store.pictureNames(row.id),
      (name) => pictureAddress(ctx, base, name),
      ctx.clock(),
    ),
    handover: handoverTerms(ctx),
    // The server keeps the drawer (e/stock, e/till/close): the app shows its screens.
    stock: true,
  };
}
