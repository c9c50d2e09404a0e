/*
 * Turns environment variables into the options that `createServer` and `startServer` take. Small
 * parsers handle numbers, lists and switches, and throw an error naming the variable when a number
 * or switch is malformed, so a bad setting stops the start. Empty variables count as unset, which
 * leaves the choice of default to this code or to the server. The upstream and update settings are
 * groups, each read only when its leading variable is set.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { DEFAULT_UPDATE_DESCRIPTION, DEFAULT_UPDATE_TITLE } from './conf/content.ts';
import type { ChatModelConfig, ServerOptions } from './options.ts';

export const DEFAULT_DATA_DIR = fileURLToPath(new URL('../.data/', import.meta.url));

/** "gpt-4o-mini, deepseek-reasoner=DeepSeek R1": model keys, each optionally "=" a display name. */
export function parseModelList(text: string): ChatModelConfig[] {
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      // Only the first two parts are kept, so "a=b=c" gives key "a" and name "b". An entry without
      // "=", or with nothing after it, uses the key as its name.
      const [key = '', name] = entry.split('=', 2).map((part) => part.trim());
      return { key, name: name || key };
    });
}

function number(value: string | undefined, name: string): number | undefined {
  // `Number('')` is 0, so without this check an empty variable would set a real zero instead of
  // leaving the default.
  if (value === undefined || value === '') return undefined;
  const parsed = Number(value);
  // Zero, fractions and forms such as "1e3" pass; "-1", "abc" and "Infinity" throw.
  if (!Number.isFinite(parsed) || parsed < 0)
    throw new Error(`${name} must be a number, got "${value}"`);
  return parsed;
}

/** "a, b,c" as ["a", "b", "c"]; undefined when unset. */
function list(value: string | undefined): string[] | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/**
 * Other spellings, such as "yes", throw instead of silently counting as off.
 */
function flag(value: string | undefined, name: string): boolean {
  if (value === undefined || value === '' || value === '0' || value === 'false') return false;
  if (value === '1' || value === 'true') return true;
  throw new Error(`${name} must be 1 or 0, got "${value}"`);
}

/** The entries that have a value, so that unset variables leave the defaults alone. */
function definedOnly<T extends object>(entries: { [K in keyof T]: T[K] | undefined }): Partial<T> {
  // The server spreads such groups over its defaults, where an undefined value would replace the
  // default. With only REQUEST_TIMEOUT_MS=5000 set, the result is `{ requestMs: 5000 }` and the
  // other timeouts stay as they were.
  return Object.fromEntries(
    Object.entries(entries).filter(([, value]) => value !== undefined),
  ) as Partial<T>;
}

/** Server options from the environment; see server/README.md for the variables. */
export function optionsFromEnv(
  env: NodeJS.ProcessEnv,
): ServerOptions & { host: string; port: number } {
  // The port uses `??` so that PORT=0 survives and asks for a free port. DATA_DIR falls back to a
  // folder on disk, whereas `createServer` without a `dataDir` keeps its data in memory.
  const options: ServerOptions & { host: string; port: number } = {
    host: env['HOST'] || '127.0.0.1',
    port: number(env['PORT'], 'PORT') ?? 8787,
    databaseUrl: env['DATABASE_URL'] || undefined,
    databasePoolSize: number(env['DATABASE_POOL_SIZE'], 'DATABASE_POOL_SIZE'),
    dataDir: env['DATA_DIR'] || DEFAULT_DATA_DIR,
    simulators: flag(env['SIMULATORS'], 'SIMULATORS'),
    trustedProxies: list(env['TRUSTED_PROXIES']),
    maxConnectionsPerAddress: number(
      env['MAX_CONNECTIONS_PER_ADDRESS'],
      'MAX_CONNECTIONS_PER_ADDRESS',
    ),
    timeouts: definedOnly({
      requestMs: number(env['REQUEST_TIMEOUT_MS'], 'REQUEST_TIMEOUT_MS'),
      headersMs: number(env['HEADERS_TIMEOUT_MS'], 'HEADERS_TIMEOUT_MS'),
      keepAliveMs: number(env['KEEP_ALIVE_TIMEOUT_MS'], 'KEEP_ALIVE_TIMEOUT_MS'),
    }),
    oss: definedOnly({
      maxUploadsPerDay: number(env['UPLOAD_MAX_PER_DAY'], 'UPLOAD_MAX_PER_DAY'),
      maxUploadBytesPerDay: number(env['UPLOAD_MAX_BYTES_PER_DAY'], 'UPLOAD_MAX_BYTES_PER_DAY'),
    }),
    jwtSecret: env['JWT_SECRET'] || undefined,
    publicUrl: env['PUBLIC_URL'] || undefined,
    answerPace: number(env['ANSWER_PACE'], 'ANSWER_PACE'),
    captcha: definedOnly({
      maxPerAddressPerMinute: number(
        env['CAPTCHA_MAX_PER_ADDRESS_PER_MINUTE'],
        'CAPTCHA_MAX_PER_ADDRESS_PER_MINUTE',
      ),
      maxPerMinute: number(env['CAPTCHA_MAX_PER_MINUTE'], 'CAPTCHA_MAX_PER_MINUTE'),
    }),
  };
  const baseUrl = env['UPSTREAM_BASE_URL'];
  if (baseUrl) {
    const models = parseModelList(env['UPSTREAM_MODELS'] ?? '');
    // Reached when the list is unset, empty or holds only commas.
    if (models.length === 0) throw new Error('UPSTREAM_MODELS must name at least one model');
    options.upstream = { baseUrl, apiKey: env['UPSTREAM_API_KEY'] || undefined, models };
  }
  const latestVersion = env['UPDATE_LATEST_VERSION'];
  if (latestVersion) {
    // The whole file is read into memory during start-up, so a wrong path fails here and not at
    // the first download.
    const packageFile = env['UPDATE_PACKAGE_FILE'];
    options.update = {
      latestVersion,
      title: DEFAULT_UPDATE_TITLE,
      description: DEFAULT_UPDATE_DESCRIPTION,
      forceUpdate: env['UPDATE_FORCE'] === '1' || env['UPDATE_FORCE'] === 'true',
      packageBytes: packageFile ? readFileSync(packageFile) : undefined,
    };
  }
  return options;
}
