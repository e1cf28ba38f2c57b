import path from 'node:path';

export type DatabaseConfig =
  { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string; poolSize: number };

export type SmsConfig =
  { driver: 'file'; outboxFile: string } | { driver: 'http'; url: string; token: string };

export interface Config {
  port: number;
  host: string;
  production: boolean;
  dataDir: string;
  database: DatabaseConfig;
  /** Unset: a secret is generated once into the data folder. */
  jwtSecret: string | null;
  jwtTtlSeconds: number;
  sms: SmsConfig;
  firebase: { projectId: string | null; jwksUrl: string };
  webDir: string | null;
  corsOrigins: string[];
  /** Sign-in, registration, recovery and Google requests a minute per client; 0 = no limit. */
  rateLimitPerMinute: number;
  receiptStore: 'folder' | 'database';
  /** Memory for cached record lists, in bytes; 0 turns the cache off. */
  listCacheBytes: number;
  trustProxy: boolean;
  logLevel: string;
  /** Daily backups into `dir` (null: none), keeping the newest `keep`. */
  backup: { dir: string | null; keep: number };
  /** scrypt cost (log2 N). Tests lower it; stored hashes carry their own cost. */
  passwordCost: number;
}

export const DEFAULT_FIREBASE_JWKS_URL =
  'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

class ConfigError extends Error {
  override name = 'ConfigError';
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number) {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}".`);
  }
  return Number(raw);
}

function text(env: NodeJS.ProcessEnv, name: string): string | null {
  const raw = env[name]?.trim();
  return raw === undefined || raw === '' ? null : raw;
}

function oneOf<T extends string>(
  env: NodeJS.ProcessEnv,
  name: string,
  choices: readonly T[],
  fallback: T,
): T {
  const raw = text(env, name);
  if (raw === null) return fallback;
  const found = choices.find((choice) => choice === raw.toLowerCase());
  if (found === undefined) {
    throw new ConfigError(`${name} must be one of ${choices.join(', ')}, got "${raw}".`);
  }
  return found;
}

function httpUrl(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an http(s) URL, got "${raw}".`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http(s) URL, got "${raw}".`);
  }
  return url.toString();
}

function parseDatabase(env: NodeJS.ProcessEnv, dataDir: string): DatabaseConfig {
  const raw = text(env, 'DATABASE_URL');
  if (raw === null) return { kind: 'sqlite', file: path.join(dataDir, 'vastrel.sqlite') };
  if (/^postgres(ql)?:\/\//i.test(raw)) {
    try {
      new URL(raw);
    } catch {
      throw new ConfigError('DATABASE_URL is not a valid postgres:// URL.');
    }
    return { kind: 'postgres', url: raw, poolSize: integer(env, 'PG_POOL_SIZE', 10, 1, 1000) };
  }
  const file = raw.replace(/^(sqlite|file):(\/\/)?/i, '');
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(file) || file === '') {
    throw new ConfigError(
      `DATABASE_URL must be a SQLite file path or a postgres:// URL, got "${raw.split('@').pop() ?? ''}".`,
    );
  }
  return { kind: 'sqlite', file: path.resolve(file) };
}

/** Reads the settings from the environment; throws one clear line on a bad setting. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const production = env.NODE_ENV === 'production';
  const dataDir = path.resolve(text(env, 'DATA_DIR') ?? 'data');
  const database = parseDatabase(env, dataDir);

  const jwtSecret = text(env, 'JWT_SECRET');
  if (jwtSecret === null && production) {
    throw new ConfigError('JWT_SECRET is required when NODE_ENV=production.');
  }
  if (jwtSecret !== null && jwtSecret.length < 32) {
    throw new ConfigError('JWT_SECRET must be at least 32 characters long.');
  }

  const smsDriver = oneOf(env, 'SMS_DRIVER', ['file', 'http'] as const, 'file');
  let sms: SmsConfig;
  if (smsDriver === 'http') {
    const url = text(env, 'SMS_HTTP_URL');
    const token = text(env, 'SMS_HTTP_TOKEN');
    if (url === null) throw new ConfigError('SMS_HTTP_URL is required when SMS_DRIVER=http.');
    if (token === null) throw new ConfigError('SMS_HTTP_TOKEN is required when SMS_DRIVER=http.');
    sms = { driver: 'http', url: httpUrl('SMS_HTTP_URL', url), token };
  } else {
    const outbox = text(env, 'SMS_OUTBOX_FILE');
    sms = {
      driver: 'file',
      outboxFile: outbox === null ? path.join(dataDir, 'sms-outbox.jsonl') : path.resolve(outbox),
    };
  }

  const projectId = text(env, 'FIREBASE_PROJECT_ID');
  if (projectId !== null && !/^[a-z0-9-]{1,64}$/i.test(projectId)) {
    throw new ConfigError(`FIREBASE_PROJECT_ID is not a valid project id: "${projectId}".`);
  }
  const jwksUrl = httpUrl(
    'FIREBASE_JWKS_URL',
    text(env, 'FIREBASE_JWKS_URL') ?? DEFAULT_FIREBASE_JWKS_URL,
  );

  const corsOrigins = (text(env, 'CORS_ORIGINS') ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  for (const origin of corsOrigins) {
    if (origin !== new URL(httpUrl('CORS_ORIGINS', origin)).origin) {
      throw new ConfigError(
        `CORS_ORIGINS entries must be bare origins like https://example.com, got "${origin}".`,
      );
    }
  }

  const webDir = text(env, 'WEB_DIR');
  const receiptStore = oneOf(
    env,
    'RECEIPT_STORE',
    ['folder', 'database'] as const,
    database.kind === 'postgres' ? 'database' : 'folder',
  );
  const logLevel = oneOf(
    env,
    'LOG_LEVEL',
    ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const,
    'warn',
  );
  const backupDir = text(env, 'BACKUP_DIR');
  const trustProxy = oneOf(env, 'TRUST_PROXY', ['true', 'false', '1', '0'] as const, 'false');

  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    production,
    dataDir,
    database,
    jwtSecret,
    jwtTtlSeconds: integer(env, 'JWT_TTL_SECONDS', 90 * 24 * 3600, 60, 10 * 365 * 24 * 3600),
    sms,
    firebase: { projectId, jwksUrl },
    webDir: webDir === null ? null : path.resolve(webDir),
    corsOrigins,
    rateLimitPerMinute: integer(env, 'RATE_LIMIT_PER_MINUTE', 10, 0, 1_000_000),
    receiptStore,
    listCacheBytes: integer(env, 'LIST_CACHE_MB', 32, 0, 65536) * 1024 * 1024,
    trustProxy: trustProxy === 'true' || trustProxy === '1',
    logLevel,
    backup: {
      dir: backupDir === null ? null : path.resolve(backupDir),
      keep: integer(env, 'BACKUP_KEEP', 7, 1, 3650),
    },
    passwordCost: 15,
  };
}

/** A database description safe to print: no password, no query string. */
export function describeDatabase(database: DatabaseConfig): string {
  if (database.kind === 'sqlite') {
    const relative = path.relative(process.cwd(), database.file);
    return `sqlite ${relative.startsWith('..') || relative === '' ? database.file : relative}`;
  }
  const url = new URL(database.url);
  return `postgres ${url.hostname}${url.port === '' ? '' : `:${url.port}`}${url.pathname}`;
}
