/*
 * Assembles the backend from its parts and controls its life from opening the database to closing
 * it. Creating a server checks the options, opens the database, builds the services, publishes the
 * update package and wires the routes into one app; only then can it listen. The route groups
 * share a single services object, which is also how test faults and new update packages reach a
 * running server. Listening off loopback is refused unless the options make it acceptable. Closing
 * runs in a fixed order that ends with the database.
 */
import type { Server as HttpServer, ServerOptions as HttpServerOptions } from 'node:http';
import { BlockList, isIP, type AddressInfo } from 'node:net';
import { createAdaptorServer } from '@hono/node-server';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { authRoutes } from './auth/routes.ts';
import { chatRoutes, iconRoutes } from './chat/routes.ts';
import { infoRoutes, pageRoutes } from './conf/routes.ts';
import { DEFAULT_UPDATE_DESCRIPTION, DEFAULT_UPDATE_TITLE } from './conf/content.ts';
import { feedbackRoutes } from './feedback/routes.ts';
import type { StoredFeedback } from './feedback/store.ts';
import { guardConnections } from './http/connectionGuard.ts';
import { appCors } from './http/cors.ts';
import { ApiError, errorBody, errorResponse, noSuchResource } from './http/envelope.ts';
import { REFUSALS } from './http/refusals.ts';
import type { AppEnv } from './http/types.ts';
import {
  DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
  DEFAULT_TIMEOUTS,
  type Faults,
  type HttpTimeouts,
  type ServerOptions,
  type UpdateConfig,
} from './options.ts';
import { bucketRoutes, ossTokenRoutes } from './oss/routes.ts';
import { loadOrCreateSecret } from './secrets.ts';
import { createServices, type Services } from './services.ts';
import { openDatabase } from './store/openDatabase.ts';
import { IN_MEMORY } from './store/sqliteDatabase.ts';
import { downloadRoutes, versionRoutes } from './update/routes.ts';

/**
 * 1 MiB, or 1,048,576 bytes. It applies to paths under /client only, so the bucket routes mounted
 * at the root are not bound by it.
 */
const MAX_JSON_BYTES = 1024 * 1024;

export interface TavroServer {
  /** Starts listening (port 0 picks a free one); resolves with the base URL, ending in "/". */
  listen(port?: number, host?: string): Promise<string>;
  /** Stops listening, cuts open connections, stores answers in progress, closes the database. */
  close(): Promise<void>;
  /** Replaces the test faults (see Faults). */
  setFaults(faults: Faults): void;
  /** Publishes another update package and version answer (later requests wait for it). */
  setUpdate(update: UpdateConfig): Promise<void>;
  /** For tests: the feedback stored so far, oldest first (while the server runs). */
  feedback(): Promise<StoredFeedback[]>;
}

/**
 * What `startServer` returns: a server that is already listening, hence an address and port in
 * place of `listen`.
 */
export interface RunningServer {
  /** Base URL, e.g. "http://127.0.0.1:41234/". */
  url: string;
  port: number;
  close(): Promise<void>;
  setFaults(faults: Faults): void;
  setUpdate(update: UpdateConfig): Promise<void>;
  feedback(): Promise<StoredFeedback[]>;
}

/**
 * Order matters here, since Hono runs matching handlers as they were registered. CORS comes first
 * so that it also covers requests ended early by a simulated fault or by the body limit, and both
 * of those stand before the routes.
 */
function buildApp(s: Services): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.use('*', appCors);
  app.use('*', async (c, next) => {
    // Faults are keyed by path without the leading slash: a request for "/client/chat/history"
    // looks up "client/chat/history". They are read anew on each request, so `setFaults` works
    // while the server runs.
    const status = s.faults().status?.[c.req.path.replace(/^\/+/, '')];
    if (status === undefined) return next();
    return c.json(errorBody(c, status, REFUSALS.simulatedFault), status as ContentfulStatusCode);
  });
  app.use(
    '/client/*',
    bodyLimit({
      maxSize: MAX_JSON_BYTES,
      onError: (c) => errorResponse(c, new ApiError(413, REFUSALS.tooLarge, 400)),
    }),
  );
  app.route('/client', authRoutes(s));
  app.route('/client/chat', chatRoutes(s));
  app.route('/client/oss', ossTokenRoutes(s));
  app.route('/client/conf', infoRoutes(s));
  app.route('/client/conf', versionRoutes(s));
  app.route('/client/feedback', feedbackRoutes(s));
  app.route('/', bucketRoutes(s));
  app.route('/download', downloadRoutes(s));
  app.route('/pages', pageRoutes());
  app.route('/static/icons', iconRoutes(s));
  app.get('/', (c) => c.text('tavro stand-in backend\n'));
  app.notFound((c) => errorResponse(c, noSuchResource()));
  // An ApiError is an intended refusal and is answered as it stands. Anything else is unexpected:
  // its stack goes to the log, while the client gets only a general 500 message.
  app.onError((error, c) => {
    if (error instanceof ApiError) return errorResponse(c, error);
    s.log(`internal error on ${c.req.method} ${c.req.path}: ${error.stack ?? error.message}`);
    return c.json(errorBody(c, 500, REFUSALS.serverError), 500);
  });
  return app;
}

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

export function isLoopback(host: string): boolean {
  if (host === 'localhost') return true;
  const version = isIP(host);
  return version !== 0 && LOOPBACK.check(host, version === 6 ? 'ipv6' : 'ipv4');
}

// Off loopback the Host header is whatever any client on the network sends.
const withoutPublicUrl = (host: string): string =>
  `refusing to listen on ${host} without a public URL: the addresses in answers ` +
  '(update package, icons, upload host) would be taken from each request’s Host header. ' +
  'Set PUBLIC_URL (option publicUrl) to the address clients reach this server at, ' +
  'e.g. http://192.168.1.20:8787/, or listen on 127.0.0.1.';

const simulatorsOffLoopback = (host: string): string =>
  `refusing to listen on ${host} with the sign-in simulators on: anyone who reaches it could ` +
  'sign in as any phone number without a code. SIMULATORS=1 (option simulators) is for ' +
  'development on 127.0.0.1 only.';

const withoutSecret = (): string =>
  'a shared database needs a configured secret: set JWT_SECRET (option jwtSecret) to the same ' +
  'long random text on every instance, e.g. the output of `openssl rand -base64 32`.';

const DEFAULT_UPDATE: UpdateConfig = {
  latestVersion: '1.0.0',
  title: DEFAULT_UPDATE_TITLE,
  description: DEFAULT_UPDATE_DESCRIPTION,
};

/**
 * The checking interval is a quarter of the shorter timeout, at most one second, so that short
 * timeouts are enforced roughly on time. With 2000 ms for requests and 400 ms for headers, the
 * candidates are 1000, 500 and 100, giving 100. A timeout of 0 is left out, since it would pull
 * the interval down to 0.
 */
function httpServerOptions(timeouts: HttpTimeouts): HttpServerOptions {
  return {
    requestTimeout: timeouts.requestMs,
    headersTimeout: timeouts.headersMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    // Node looks for late requests only this often (30 s unless told otherwise).
    connectionsCheckingInterval: Math.ceil(
      Math.min(
        1000,
        ...[timeouts.requestMs, timeouts.headersMs].filter((ms) => ms > 0).map((ms) => ms / 4),
      ),
    ),
  };
}

/** The stand-in backend, its database open and up to date, not yet listening. */
export async function createServer(options: ServerOptions = {}): Promise<TavroServer> {
  const dataDir = options.dataDir ?? IN_MEMORY;
  // Stands before the database is opened, so a refusal leaves no connection behind.
  if (options.databaseUrl && !options.jwtSecret) throw new Error(withoutSecret());
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? Date.now;
  const db = await openDatabase({
    databaseUrl: options.databaseUrl,
    dataDir,
    poolSize: options.databasePoolSize ?? 10,
    log,
    now: now(),
  });
  // A generated secret lives in one data folder, which other instances on a shared database would
  // not see; there the configured one is used. The check above guarantees it exists, so the
  // fallback is never reached.
  const secret = options.databaseUrl
    ? (options.jwtSecret ?? '')
    : loadOrCreateSecret(dataDir, options.jwtSecret);
  const services = createServices(db, secret, options);
  // Each instance publishes the package it is configured with, so all must be configured alike.
  await services.updatePackage.publish(options.update ?? DEFAULT_UPDATE, now());
  const app = buildApp(services);
  // A key that is present but undefined would overwrite its default here, so callers must leave
  // unset timeouts out, as `definedOnly` in env.ts does.
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const server = createAdaptorServer({
    fetch: app.fetch,
    serverOptions: httpServerOptions(timeouts),
  });
  guardConnections(server as HttpServer, {
    maxPerAddress: options.maxConnectionsPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
    exempt: services.trustedProxies,
    firstRequestMs: timeouts.headersMs,
  });
  // Holds the one shutdown, so that repeated or simultaneous calls to `close` share its promise
  // and the steps run once.
  let closing: Promise<void> | undefined;

  return {
    listen: (port = 0, host = '127.0.0.1') =>
      new Promise((resolve, reject) => {
        // Both checks depend on the host, which is known only here and not in `createServer`. They
        // reject before any socket is opened.
        if (options.publicUrl === undefined && !isLoopback(host)) {
          reject(new Error(withoutPublicUrl(host)));
          return;
        }
        if (options.simulators && !isLoopback(host)) {
          reject(new Error(simulatorsOffLoopback(host)));
          return;
        }
        // Catches failures to bind, such as a port already in use. It is taken off once listening
        // succeeds; left on, it would swallow a later server error by rejecting a promise that is
        // already settled.
        server.once('error', reject);
        server.listen(port, host, () => {
          server.off('error', reject);
          const address = server.address() as AddressInfo;
          const shown = address.family === 'IPv6' ? `[${address.address}]` : address.address;
          resolve(`http://${shown}:${address.port}/`);
        });
      }),
    close: () => {
      closing ??= (async () => {
        // The error that Node passes when the server never listened is ignored, so `close` also
        // works after a refused `listen`.
        const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
        // Without this, `stopped` would wait for every open connection to finish by itself, and a
        // long streamed answer could hold up the shutdown.
        if ('closeAllConnections' in server) server.closeAllConnections();
        await stopped;
        // Work in progress may still need the database, so it settles before the database closes.
        // A failed piece of work does not prevent the closing.
        await Promise.allSettled([...services.inFlight]);
        await db.close();
      })();
      return closing;
    },
    setFaults: services.setFaults,
    setUpdate: (update) => services.updatePackage.publish(update, now()),
    feedback: () => services.feedback.all(),
  };
}

/** Creates the server and listens (by default on 127.0.0.1, a free port). */
export async function startServer(
  options: ServerOptions & { host?: string; port?: number } = {},
): Promise<RunningServer> {
  const server = await createServer(options);
  let url: string;
  try {
    url = await server.listen(options.port ?? 0, options.host ?? '127.0.0.1');
  } catch (error) {
    // The database is already open when `listen` fails, so it is closed here before the caller
    // sees the original error.
    await server.close();
    throw error;
  }
  return {
    url,
    port: Number(new URL(url).port),
    close: server.close,
    setFaults: server.setFaults,
    setUpdate: server.setUpdate,
    feedback: server.feedback,
  };
}
