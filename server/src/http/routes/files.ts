import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Context } from '../../context';
import { forbidden, notFound } from '../errors';
import { pictograms } from '../../pictures/icons';
import { PICTURE_TYPES, pictureAccess, STORED_NAME } from '../../pictures/pictures';

/** Paths that belong to the server; everything else may be the web app. */
const SERVER_PREFIXES = ['/api/', '/admin/', '/files/', '/asset-store/', '/socket.io/'];

function isServerPath(url: string): boolean {
  const pathname = url.split('?')[0];
  return SERVER_PREFIXES.some(
    (prefix) => pathname === prefix.slice(0, -1) || pathname.startsWith(prefix),
  );
}

/** A screen's address: no file name with an extension at its end (a missing file is a 404). */
function isScreenPath(url: string): boolean {
  const last = url.split(/[?#]/)[0].split('/').pop() ?? '';
  return !last.includes('.');
}

/** The web app's files that the build names after their content: they never change under a name. */
const HASHED = /^(?:main|polyfills|styles|scripts|chunk|worker)-[A-Za-z0-9_-]{8}\.(?:js|css)$/;
/** The entry page and the service worker's files, which tell a browser what the app is now. */
const ALWAYS_ASKED = new Set([
  'index.html',
  'ngsw.json',
  'ngsw-worker.js',
  'safety-worker.js',
  'worker-basic.min.js',
  'manifest.webmanifest',
]);
const YEAR_SECONDS = 365 * 24 * 3600;

/**
 * How long a browser may keep a file of the web app (the path of the file
 * sent, precompressed or not): a year for the named-by-content files and the
 * build's media, never without asking again for the entry page and the service
 * worker's files, a day for the rest (icons, robots.txt).
 */
export function appFileCaching(file: string): string {
  const name = path.basename(file).replace(/\.(?:br|gz)$/, '');
  if (ALWAYS_ASKED.has(name)) return 'no-cache';
  if (HASHED.test(name) || file.split(path.sep).includes('media'))
    return `public, max-age=${YEAR_SECONDS}, immutable`;
  return 'public, max-age=86400';
}

/** The build's files that hold the headers of its pages (see scripts/csp.mjs). */
const PAGE_HEADER_FILES: [string, string][] = [
  ['content-security-policy', 'csp.txt'],
  ['permissions-policy', 'permissions-policy.txt'],
];

/** The headers the build wrote for its pages; none for a build made without them. */
export function appPageHeaders(appDir: string): [string, string][] {
  return PAGE_HEADER_FILES.flatMap(([name, file]): [string, string][] => {
    try {
      const value = fs.readFileSync(path.join(appDir, file), 'utf8').trim();
      return value === '' ? [] : [[name, value]];
    } catch {
      return [];
    }
  });
}

/**
 * The icons, the KYC pictures under their signed addresses, the web app's
 * files, and the answer for every address nothing else serves.
 */
export async function fileRoutes(app: FastifyInstance, { ctx }: { ctx: Context }): Promise<void> {
  // Icons of the app's order detail view.
  const icons = pictograms();
  app.get<{ Params: { name: string } }>(
    '/asset-store/assets/:name',
    async (request: FastifyRequest<{ Params: { name: string } }>, reply) => {
      const icon = icons.get(request.params.name);
      if (icon === undefined) throw notFound('There is no such picture.');
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(icon);
    },
  );

  // Uploaded KYC pictures: identity documents, served only under a signed address that has not expired.
  app.get<{ Params: { name: string }; Querystring: Record<string, unknown> }>(
    '/files/kyc/:name',
    async (request, reply) => {
      const name = request.params.name;
      const match = STORED_NAME.exec(name);
      if (match === null) throw notFound('There is no such file.');
      const access = pictureAccess(ctx, name, request.query);
      if (access === 'invalid') throw notFound('There is no such file.');
      if (access === 'expired')
        throw forbidden(
          'This address of the picture has expired. Load the record again for a new one.',
        );
      const picture = await ctx.pictures.open(name);
      if (picture === undefined) throw notFound('There is no such file.');
      return reply
        .type(PICTURE_TYPES[match[1]])
        .header('content-length', picture.size)
        .header('cache-control', `private, max-age=${Math.min(3600, Math.floor(access / 1000))}`)
        .header('content-security-policy', "default-src 'none'; sandbox")
        .send(picture.bytes);
    },
  );

  const appDir = ctx.settings.appDir;
  if (appDir !== undefined) {
    const pageHeaders = appPageHeaders(appDir);
    // The build writes a brotli and a gzip copy beside each text file; they are sent to
    // browsers that take them.
    await app.register(fastifyStatic, {
      root: appDir,
      index: ['index.html'],
      wildcard: true,
      serveDotFiles: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader('cache-control', appFileCaching(file));
        if (/\.html(?:\.br|\.gz)?$/.test(file))
          for (const [name, value] of pageHeaders) res.setHeader(name, value);
        res.setHeader('vary', 'accept-encoding');
      },
    });
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const get = request.method === 'GET' || request.method === 'HEAD';
    if (
      get &&
      appDir !== undefined &&
      !isServerPath(request.url) &&
      isScreenPath(request.url) &&
      fs.existsSync(path.join(appDir, 'index.html'))
    ) {
      // The web app routes by itself: every other screen address is its index.html.
      return reply.sendFile('index.html');
    }
    reply.code(404);
    return {
      error:
        isServerPath(request.url) || appDir !== undefined
          ? 'There is nothing at this address.'
          : 'There is nothing at this address (no web app is served: KOVRA_APP_DIR is not set).',
    };
  });
}
