import { badRequest, conflict } from '../http/errors';
import type { PauseUpdateBody } from '../http/schemas/account';
import { ExchangerRow, pauseOf } from '../store/records';

/** The longest pause with an end: a week. An open-ended pause has no limit. */
export const LONGEST_PAUSE_MS = 7 * 24 * 60 * 60 * 1000;

export interface PauseChange {
  acceptingOrders: boolean;
  pausedUntilMs: number | null;
  message: string;
}

/**
 * What an `e/update` with `acceptingOrders` asks for. Taking orders again
 * clears the end and the message; a pause ends at a moment after `nowMs`
 * (at most a week ahead) or when the exchanger ends it.
 */
export function pauseChange(body: PauseUpdateBody, nowMs: number): PauseChange {
  if (body.acceptingOrders) return { acceptingOrders: true, pausedUntilMs: null, message: '' };
  let until: number | null = null;
  if (typeof body.pausedUntil === 'string') {
    until = Date.parse(body.pausedUntil);
    if (!Number.isFinite(until)) throw badRequest('pausedUntil is not a real moment.');
    if (until <= nowMs) throw badRequest('A pause must end after now.');
    if (until - nowMs > LONGEST_PAUSE_MS)
      throw badRequest('A pause with an end may last a week at most.');
  }
  return { acceptingOrders: false, pausedUntilMs: until, message: body.pauseMessage?.trim() ?? '' };
}

/** The sentence of an order refused during a pause: the exchanger's message, when it left one. */
export function pausedText(message: string): string {
  const sentence = 'This exchanger is not taking orders just now.';
  return message === '' ? sentence : `${sentence} ${message}`;
}

/** Refuses (409) an order for an exchanger that is paused at `nowMs`. */
export function refuseWhilePaused(exchanger: ExchangerRow, nowMs: number): void {
  const pause = pauseOf(exchanger, nowMs);
  if (!pause.acceptingOrders) throw conflict(pausedText(pause.pauseMessage));
}
