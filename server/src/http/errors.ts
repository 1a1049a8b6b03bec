import type { FastifySchemaValidationError } from 'fastify/types/schema';

/** A failure answered with its status and a message meant for a person. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Headers of the answer, such as `Retry-After`. */
    readonly headers: Record<string, string> = {},
    /** Members of the answer beside `error`, for a client to act on (never a secret). */
    readonly details: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message: string) => new HttpError(401, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);

const TYPE_WORDS: Record<string, string> = {
  string: 'a text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  array: 'a list',
  object: 'an object',
  null: 'null',
};

function typeWords(type: unknown): string {
  const types = Array.isArray(type) ? type : [type];
  return types.map((t) => TYPE_WORDS[String(t)] ?? String(t)).join(' or ');
}

/** "/criteria/created_ts/$gte" -> "criteria.created_ts.$gte"; list positions as [n]. */
function memberName(instancePath: string, child?: string): string {
  const parts = instancePath
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'));
  if (child !== undefined) parts.push(child);
  return parts.reduce(
    (name, part) =>
      /^\d+$/.test(part) ? `${name}[${part}]` : name === '' ? part : `${name}.${part}`,
    '',
  );
}

/**
 * Turns the first schema violation into one sentence. A schema may carry a
 * `description`, which is then used as the explanation of what is expected.
 */
export function describeValidationErrors(
  errors: FastifySchemaValidationError[],
  dataVar: string,
): string {
  // Branch errors of anyOf/if come before the summary error; the summary reads better.
  const error =
    errors.find((e) => e.keyword === 'anyOf' || e.keyword === 'oneOf') ??
    errors.find((e) => e.keyword !== 'if') ??
    errors[0];
  const params = error.params as Record<string, unknown>;
  const where =
    dataVar === 'body' ? 'the request' : `the ${dataVar === 'querystring' ? 'query' : dataVar}`;
  const name = memberName(error.instancePath);
  const subject = name === '' ? `The body of ${where}` : `"${name}"`;
  const described = (error as { parentSchema?: { description?: string } }).parentSchema
    ?.description;
  switch (error.keyword) {
    case 'required':
      return `The member "${memberName(error.instancePath, String(params.missingProperty))}" is missing from ${where}.`;
    case 'additionalProperties':
      return `"${memberName(error.instancePath, String(params.additionalProperty))}" is not a member that ${where} may carry.`;
    case 'type':
      return name === ''
        ? `The body of ${where} must be a JSON object.`
        : `${subject} must be ${typeWords(params.type)}.`;
    case 'enum':
      return `${subject} must be one of: ${(params.allowedValues as unknown[]).map((v) => JSON.stringify(v)).join(', ')}.`;
    case 'const':
      return `${subject} must be ${JSON.stringify(params.allowedValue)}.`;
    case 'maxLength':
      return `${subject} is too long: at most ${String(params.limit)} characters.`;
    case 'minLength':
      return params.limit === 1
        ? `${subject} must not be empty.`
        : `${subject} must have at least ${String(params.limit)} characters.`;
    case 'maxItems':
      return `${subject} has too many entries: at most ${String(params.limit)}.`;
    case 'minItems':
      return params.limit === 1
        ? `${subject} must have at least one entry.`
        : `${subject} must have at least ${String(params.limit)} entries.`;
    case 'uniqueItems':
      return `${subject} must not list the same value twice.`;
    case 'minimum':
    case 'exclusiveMinimum':
    case 'maximum':
    case 'exclusiveMaximum':
      return `${subject} must be ${String(params.comparison)} ${String(params.limit)}.`;
    case 'maxProperties':
      return `${subject} has too many members.`;
    default:
      return described !== undefined
        ? `${subject} must be ${described}.`
        : `${subject} is not in the expected form.`;
  }
}

/**
 * The code of a failure to reach the database, given to errors that the
 * database driver raises without one (a connection that timed out or broke
 * off) and to the refusals while the database is known to be unreachable.
 */
export const DATABASE_UNREACHABLE = 'KOVRA_DATABASE_UNREACHABLE';

const NO_ROOM = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);
const UNAVAILABLE = new Set([
  'EIO',
  'EROFS',
  'EMFILE',
  'ENFILE',
  'EACCES',
  'EPERM',
  'EBUSY',
  // The database cannot be reached: refused, reset, timed out, no such socket file or host, no route.
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ETIMEDOUT',
  'EPIPE',
  'ENOENT',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  DATABASE_UNREACHABLE,
  '57P01',
  '57P02',
  '57P03',
  '57014',
]);

/**
 * A failure of the server's own storage (disk, files, database), answered as
 * the server's fault, never the client's: 507 when there is no room left,
 * 503 when storage cannot be used just now. Undefined for any other error.
 */
export function storageFailure(error: unknown): HttpError | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return undefined;
  if (NO_ROOM.has(code))
    return new HttpError(
      507,
      'The server has no room left to store this. Nothing was kept; please try again later.',
    );
  const unavailable =
    UNAVAILABLE.has(code) ||
    /^SQLITE_(IOERR|READONLY|CANTOPEN|BUSY|LOCKED|NOMEM)/.test(code) ||
    /^(08|53)[0-9A-Z]{3}$/.test(code); // PostgreSQL: connection lost, out of resources
  if (unavailable)
    return new HttpError(
      503,
      'The server cannot store this right now. Nothing was kept; please try again later.',
    );
  return undefined;
}
