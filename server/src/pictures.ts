import type { FastifyRequest } from 'fastify';
import { Context, publicBase } from './context';
import { ExchangerRecord, ExchangerRow, toExchangerRecord } from './records';

/** Content types of the stored KYC pictures, by the extension of their names. */
export const PICTURE_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', heic: 'image/heic' };

/** Names under which KYC pictures are stored: 128 random bits and the picture's kind. */
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|heic)$/;

/** The exchanger record as replies carry it, with the addresses of its pictures. */
export async function exchangerRecord(ctx: Context, row: ExchangerRow, request?: FastifyRequest): Promise<ExchangerRecord> {
  return toExchangerRecord(row, await ctx.store.pictureNames(row.id), publicBase(ctx, request));
}
