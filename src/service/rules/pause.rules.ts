import { localDate } from '../text/locale-format';
import { isRecord } from '../records/records';
import { translate } from '@jsverse/transloco';
import { activeLanguage } from '../text/texts';

/** How long a pause lasts, as the dashboard offers it. */
export type PauseLength = '30m' | '1h' | 'open';

/** For the keys manager: t(pause.30m, pause.1h, pause.open) */
export const PAUSE_LENGTHS: readonly { length: PauseLength; label: string; ms: number | null }[] = [
  { length: '30m', label: 'pause.30m', ms: 30 * 60_000 },
  { length: '1h', label: 'pause.1h', ms: 60 * 60_000 },
  { length: 'open', label: 'pause.open', ms: null },
];

/** The longest message for customers during a pause. */
export const PAUSE_MESSAGE_MAX = 140;

/** Whether the exchanger takes orders, as the server last told. */
export interface PauseState {
  paused: boolean;
  /** The end of the pause, in ms since 1970; null for an open-ended pause (or none). */
  until: number | null;
  message: string;
}

export const TAKING_ORDERS: PauseState = { paused: false, until: null, message: '' };

/**
 * The pause a stored record tells of at `nowMs`. Only `acceptingOrders`
 * false pauses: a record without the member (a server that does not know
 * it) takes orders. A pause ends by itself at `pausedUntil`, as the server's
 * does; an end that cannot be read leaves the pause open-ended.
 */
export function pauseStateOf(record: unknown, nowMs: number): PauseState {
  if (!isRecord(record) || record['acceptingOrders'] !== false) return TAKING_ORDERS;
  const end = record['pausedUntil'];
  const until = typeof end === 'string' ? Date.parse(end) : NaN;
  if (Number.isFinite(until) && until <= nowMs) return TAKING_ORDERS;
  const message = record['pauseMessage'];
  return {
    paused: true,
    until: Number.isFinite(until) ? until : null,
    message: typeof message === 'string' ? message : '',
  };
}

/** The end of a pause of the given length started at `nowMs`, as sent: ISO 8601, or null. */
export function pausedUntilFor(length: PauseLength, nowMs: number): string | null {
  const ms = PAUSE_LENGTHS.find((l) => l.length === length)?.ms ?? null;
  return ms === null ? null : new Date(nowMs + ms).toISOString();
}

/** The message as sent: trimmed, and no longer than the limit. */
export function pauseMessageOf(text: unknown): string {
  return typeof text === 'string' ? [...text.trim()].slice(0, PAUSE_MESSAGE_MAX).join('') : '';
}

/** What the switch says beside it: "Taking orders", "Paused until 2:30 PM", "Paused". */
export function pauseLabel(state: PauseState): string {
  if (!state.paused) return translate('pause.taking');
  if (state.until === null) return translate('pause.paused');
  return translate('pause.pausedUntil', {
    time: localDate(state.until, 'shortTime', activeLanguage()),
  });
}

/**
 * The ms until the state must be judged again (the end of a pause), or null.
 * Timers hold at most 2^31 − 1 ms; a later end is judged again on the way.
 */
export function msUntilChange(state: PauseState, nowMs: number): number | null {
  if (!state.paused || state.until === null) return null;
  return Math.min(Math.max(0, state.until - nowMs), 2 ** 31 - 1);
}
