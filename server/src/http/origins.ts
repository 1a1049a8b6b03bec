import type { Context } from '../context';

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];

/**
 * The origins of this server itself: the configured public address, and the
 * address it listens on (with the other loopback names when that is a
 * loopback address). Never taken from the request's Host header, which a
 * page of another name pointed at us (DNS rebinding) controls.
 */
export function ownOrigins(ctx: Context): Set<string> {
  const origins = new Set<string>();
  if (ctx.settings.publicUrl !== undefined) origins.add(new URL(ctx.settings.publicUrl).origin);
  const listen = new URL(ctx.listenUrl);
  origins.add(listen.origin);
  if (LOOPBACK_HOSTS.includes(listen.hostname)) {
    const port = listen.port === '' ? '' : `:${listen.port}`;
    for (const host of LOOPBACK_HOSTS) origins.add(`${listen.protocol}//${host}${port}`);
  }
  return origins;
}

/** Whether a browser page of this origin may open the real-time channel. */
export function originAllowed(ctx: Context, origin: string | undefined): boolean {
  if (origin === undefined) return true; // not a browser page: native clients and tools send none
  return ctx.settings.corsOrigins.includes(origin) || ownOrigins(ctx).has(origin);
}
