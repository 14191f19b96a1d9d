// Process settings, read once from the environment at start-up.
import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Found from this module's own location rather than the working directory, so the default paths
 * below do not depend on where the process is started.
 */
const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = resolve(serverDir, '..');

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
/**
 * The type is gone at run time, so loadSettings checks against this list. A level added to the
 * type alone would still be refused.
 */
const logLevels: readonly LogLevel[] = [
  'fatal',
  'error',
  'warn',
  'info',
  'debug',
  'trace',
  'silent',
];

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  tokenUri: string;
}

export type DatabaseSettings =
  { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string; schema?: string };

export interface Settings {
  port: number;
  host: string;
  database: DatabaseSettings;
  appDistDir: string;
  /** The server build of the app's first screen; without it group links get the plain page. */
  appRenderFile: string;
  publicOrigin: string | undefined;
  rateLimitMax: number;
  rateLimitCreateGroup: number;
  rateLimitJoin: number;
  trustProxy: boolean;
  /** Open event streams allowed per client address, and in this process altogether. */
  eventStreamsPerAddress: number;
  eventStreamsMax: number;
  /** Limits, in milliseconds, for receiving a whole request and its headers, and for an idle
   * kept-alive connection between requests. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** How long requests already running may take to finish after a shutdown signal. */
  shutdownGraceMs: number;
  logLevel: LogLevel;
  fcm: ServiceAccount | undefined;
  /** The daily reference-rate feed to read, if any. */
  ratesUrl: string | undefined;
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

/**
 * Unset, empty and blank variables all count as not set, so a bare PORT= gives the default instead
 * of an error.
 */
function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/**
 * Accepts plain digits only, with both bounds included: for PORT, 65535 passes while 65536, -1,
 * 1.5 and 1e3 throw. The fallback is returned as it is, without the range check.
 */
function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be an integer from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function resolveFrom(base: string, path: string): string {
  return isAbsolute(path) ? path : resolve(base, path);
}

/**
 * Turns each failure it checks for into a SettingsError naming the file, so a bad key file stops
 * start-up. The messages carry at most an error code or a field's name, never a value from the
 * file.
 */
export function readServiceAccount(file: string): ServiceAccount {
  let content: string;
  try {
    content = readFileSync(file, 'utf8');
  } catch (error) {
    throw new SettingsError(
      `FCM_SERVICE_ACCOUNT_FILE: cannot read ${file} (${(error as NodeJS.ErrnoException).code ?? 'error'})`,
    );
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    // The parser's message quotes the text around the fault, which may be part of the key.
    throw new SettingsError(`FCM_SERVICE_ACCOUNT_FILE: ${file} is not valid JSON`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new SettingsError(`FCM_SERVICE_ACCOUNT_FILE: ${file} does not hold a JSON object`);
  }
  const account = parsed as Record<string, unknown>;
  // An empty string counts as missing too.
  const field = (key: string) => {
    const value = account[key];
    if (typeof value !== 'string' || value === '') {
      throw new SettingsError(`FCM_SERVICE_ACCOUNT_FILE: "${key}" is missing in ${file}`);
    }
    return value;
  };
  const projectId = field('project_id');
  const clientEmail = field('client_email');
  const privateKey = field('private_key');
  try {
    // A key that cannot sign would only show up as failed deliveries, long after start-up.
    createPrivateKey(privateKey);
  } catch {
    throw new SettingsError(
      `FCM_SERVICE_ACCOUNT_FILE: "private_key" in ${file} is not a usable key`,
    );
  }
  // Unlike the three fields above, token_uri is optional: when it is absent, not a string or not
  // https, the public Google endpoint is used without an error.
  return {
    projectId,
    clientEmail,
    privateKey,
    tokenUri:
      typeof account.token_uri === 'string' && account.token_uri.startsWith('https://')
        ? account.token_uri
        : 'https://oauth2.googleapis.com/token',
  };
}

/**
 * Throws at the first bad value it meets, so a caller gets either complete settings or none.
 * Variables come from the env argument alone, which lets a caller pass a plain object.
 */
export function loadSettings(env: Env = process.env): Settings {
  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must start with postgres:// or postgresql://');
  }
  // The cast is only made true by the check that follows, which is case-sensitive: INFO is
  // refused.
  const logLevel = (text(env, 'LOG_LEVEL') ?? 'info') as LogLevel;
  if (!logLevels.includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${logLevels.join(', ')}`);
  }
  const publicOrigin = text(env, 'PUBLIC_ORIGIN');
  if (publicOrigin !== undefined) {
    let url: URL;
    try {
      url = new URL(publicOrigin);
    } catch {
      throw new SettingsError(`PUBLIC_ORIGIN must be an http(s) origin, got "${publicOrigin}"`);
    }
    if (
      !['http:', 'https:'].includes(url.protocol) ||
      url.origin !== publicOrigin.replace(/\/$/, '')
    ) {
      throw new SettingsError(
        `PUBLIC_ORIGIN must be an origin like https://example.org, got "${publicOrigin}"`,
      );
    }
  }
  // Anything but the two exact words is an error, so a value like 1 or yes is not quietly read as
  // false.
  const trustProxy = text(env, 'TRUST_PROXY') ?? 'false';
  if (!['true', 'false'].includes(trustProxy)) {
    throw new SettingsError('TRUST_PROXY must be true or false');
  }
  const fcmFile = text(env, 'FCM_SERVICE_ACCOUNT_FILE');
  const ratesUrl = text(env, 'RATES_URL');
  if (ratesUrl !== undefined) {
    let url: URL | undefined;
    try {
      url = new URL(ratesUrl);
    } catch {
      url = undefined;
    }
    if (!url || !['http:', 'https:'].includes(url.protocol)) {
      throw new SettingsError(`RATES_URL must be an http(s) URL, got "${ratesUrl}"`);
    }
  }
  // Read ahead of the object below because the two are compared with each other. Setting
  // REQUEST_TIMEOUT_MS to 5000 alone throws, since the header limit stays at its default of 10000.
  const requestTimeoutMs = integer(env, 'REQUEST_TIMEOUT_MS', 30_000, 100, 3_600_000);
  const headersTimeoutMs = integer(env, 'HEADERS_TIMEOUT_MS', 10_000, 100, 3_600_000);
  // Node refuses a header limit longer than the request's.
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new SettingsError(
      `HEADERS_TIMEOUT_MS (${headersTimeoutMs}) must not exceed REQUEST_TIMEOUT_MS (${requestTimeoutMs})`,
    );
  }
  // A database URL takes precedence, and DATABASE_FILE is then not looked at. Relative paths of
  // the database file and the client build start at the server directory, but that of the service
  // account file starts at the working directory. Port 0 asks the system for any free port.
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '0.0.0.0',
    database: databaseUrl
      ? { kind: 'postgres', url: databaseUrl }
      : {
          kind: 'sqlite',
          file: resolveFrom(serverDir, text(env, 'DATABASE_FILE') ?? 'data/tallybrook.sqlite'),
        },
    appDistDir: resolveFrom(
      serverDir,
      text(env, 'APP_DIST_DIR') ?? resolve(repoDir, 'app', 'dist'),
    ),
    appRenderFile: resolveFrom(
      serverDir,
      text(env, 'APP_RENDER_FILE') ?? resolve(repoDir, 'app', 'dist-ssr', 'first-paint.js'),
    ),
    publicOrigin: publicOrigin?.replace(/\/$/, ''),
    rateLimitMax: integer(env, 'RATE_LIMIT_MAX', 600, 1, 1_000_000_000),
    rateLimitCreateGroup: integer(env, 'RATE_LIMIT_CREATE_GROUP', 30, 1, 1_000_000_000),
    rateLimitJoin: integer(env, 'RATE_LIMIT_JOIN', 120, 1, 1_000_000_000),
    trustProxy: trustProxy === 'true',
    eventStreamsPerAddress: integer(env, 'EVENT_STREAMS_PER_ADDRESS', 50, 1, 1_000_000),
    eventStreamsMax: integer(env, 'EVENT_STREAMS_MAX', 5000, 1, 1_000_000),
    requestTimeoutMs,
    headersTimeoutMs,
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 10_000, 100, 3_600_000),
    shutdownGraceMs: integer(env, 'SHUTDOWN_GRACE_MS', 5_000, 0, 600_000),
    logLevel,
    fcm: fcmFile ? readServiceAccount(resolveFrom(process.cwd(), fcmFile)) : undefined,
    ratesUrl,
  };
}
