import { isRecord, ServerReply } from '../records/records';
import { translate } from '@jsverse/transloco';

/**
 * What a failed call hands its caller. When the server answered: the decoded
 * body of its reply (its `error` member is the message for the user), or an
 * empty record when that body is not a JSON record. Nothing when the call
 * reached nobody or had no answer within the time limit.
 */
export type ServerFailure = ServerReply | undefined;

/** For a call that reached nobody, or had no answer in time. */
export const NO_SERVER_MESSAGE =
  'Could not reach the server. Please check your connection and try again.';

/** For a server that answered with a failure but no message of its own. */
export const SERVER_FAILED_MESSAGE =
  'The server could not complete the request. Please try again later.';

/** For a success reply that lacks what the call needs from it. */
export const UNREADABLE_REPLY_MESSAGE =
  'The server sent a reply that could not be read. Please try again.';

/** The English texts above, in the language shown. */
export const unreachableMessage = (): string => translate('server.unreachable');
export const serverFailedMessage = (): string => translate('server.failed');
export const unreadableReplyMessage = (): string => translate('server.unreadable');

/**
 * The server's message for the user in a failure; without one, the given
 * fallback, or else the sentence for a server that answered or for one that
 * was not reached.
 */
export function failureMessage(failure: ServerFailure, fallback?: string): string {
  if (isRecord(failure) && typeof failure['error'] === 'string' && failure['error'].trim() !== '') {
    return failure['error'];
  }
  if (fallback !== undefined) return fallback;
  return failure === undefined ? unreachableMessage() : serverFailedMessage();
}
