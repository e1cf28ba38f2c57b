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
  /**
   * The address clients reach the server at, for full links in exported files (no trailing
   * slash); unset, outside production, the request's own origin.
   */
  publicUrl: string | null;
  corsOrigins: string[];
  /** Sign-in, registration, recovery and Google requests a minute per client; 0 = no limit. */
  rateLimitPerMinute: number;
  receiptStore: 'folder' | 'database';
  /** Memory for cached record lists, in bytes; 0 turns the cache off. */
  listCacheBytes: number;
  /**
   * Proxies whose X-Forwarded-For is believed: false for none, a hop count, or the
   * balancers' addresses and CIDR ranges.
   */
  trustProxy: false | number | string[];
  /** Records (the four kinds together) an account may hold; 0 = no limit. */
  recordsPerAccount: number;
  /** Receipt bytes an account may hold; 0 = no limit. */
  receiptQuotaBytes: number;
  /** Export files an account may make in a minute, both kinds together; 0 = no limit. */
  exportsPerMinute: number;
  /** Spending reads an account may make in a minute; 0 = no limit. */
  spendingPerMinute: number;
  /** Worker threads that lay out export files, jobs that may wait for one, and how long. */
  exportWorkers: number;
  exportQueue: number;
  exportWaitMs: number;
  /**
   * Image jobs (a receipt's decoding and re-encoding, a statement's thumbnail) at once for the
   * server, uploads an account may have in work, and uploads that may wait for a turn.
   */
  imageWorkers: number;
  imagesPerAccount: number;
  imageQueue: number;
  /** Text messages to one number in 24 hours, and to all numbers in an hour; 0 = no limit. */
  smsPerNumberPerDay: number;
  smsPerHour: number;
  /** Served over HTTPS: browsers are told to use nothing else (Strict-Transport-Security). */
  hsts: boolean;
  logLevel: string;
  /** Daily backups into `dir` (null: none), keeping the newest `keep`. */
  backup: { dir: string | null; keep: number };
  /**
   * scrypt cost (log2 N) of new hashes; a stored hash of a lower cost is rehashed at its next
   * successful sign-in. Tests lower it; stored hashes carry their own cost.
   */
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

const IPV4 = /^(\d{1,3})(\.\d{1,3}){3}$/;

/** An IPv4 or IPv6 address, optionally with a CIDR prefix length. */
function isAddressOrRange(entry: string): boolean {
  const [address = '', prefix, extra] = entry.split('/');
  if (extra !== undefined) return false;
  const v4 = IPV4.test(address) && address.split('.').every((part) => Number(part) <= 255);
  const v6 = !v4 && address.includes(':') && /^[0-9a-f:.]+$/i.test(address);
  if (!v4 && !v6) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (v4 ? 32 : 128);
}

/**
 * TRUST_PROXY: unset or false for a server that clients reach directly; the number of proxy
 * hops in front of it; or the balancers' addresses and CIDR ranges, comma-separated. "true"
 * (every hop) is refused: it lets a client choose the address the rate limits count.
 */
function parseTrustProxy(raw: string | null): false | number | string[] {
  if (raw === null || raw === 'false' || raw === '0') return false;
  if (/^\d+$/.test(raw)) {
    if (Number(raw) > 10)
      throw new ConfigError(`TRUST_PROXY hop count must be 0 to 10, got "${raw}".`);
    return Number(raw);
  }
  if (raw === 'true') {
    throw new ConfigError(
      'TRUST_PROXY=true would trust every hop; give the number of proxies in front of the server or their addresses and CIDR ranges.',
    );
  }
  const entries = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const bad = entries.find((entry) => !isAddressOrRange(entry));
  if (bad !== undefined || entries.length === 0) {
    throw new ConfigError(
      `TRUST_PROXY must be false, a hop count, or addresses and CIDR ranges, got "${bad ?? raw}".`,
    );
  }
  return entries;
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
    // The file driver sends nothing: a recovery code would reach the outbox file, not the
    // phone. Production takes it only when the operator says so in as many words.
    if (production && text(env, 'SMS_DRIVER_FILE_IN_PRODUCTION') !== '1') {
      throw new ConfigError(
        'SMS_DRIVER is file (the default), which writes recovery codes to a file and sends ' +
          'no text message: in production set SMS_DRIVER=http with SMS_HTTP_URL and ' +
          'SMS_HTTP_TOKEN, or SMS_DRIVER_FILE_IN_PRODUCTION=1 to keep the file driver.',
      );
    }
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

  const publicUrlText = text(env, 'PUBLIC_URL');
  if (publicUrlText === null && production) {
    throw new ConfigError(
      'PUBLIC_URL is required when NODE_ENV=production (the https:// address clients reach the server at).',
    );
  }
  let publicUrl: string | null = null;
  if (publicUrlText !== null) {
    const url = new URL(httpUrl('PUBLIC_URL', publicUrlText));
    if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
      throw new ConfigError(
        `PUBLIC_URL must be an address without query or credentials, got "${publicUrlText}".`,
      );
    }
    publicUrl = `${url.origin}${url.pathname}`.replace(/\/+$/, '');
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
    'info',
  );
  const backupDir = text(env, 'BACKUP_DIR');
  const trustProxy = parseTrustProxy(text(env, 'TRUST_PROXY'));
  const hsts = oneOf(env, 'HSTS', ['true', 'false', '1', '0'] as const, 'false');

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
    publicUrl,
    corsOrigins,
    rateLimitPerMinute: integer(env, 'RATE_LIMIT_PER_MINUTE', 10, 0, 1_000_000),
    receiptStore,
    listCacheBytes: integer(env, 'LIST_CACHE_MB', 128, 0, 65536) * 1024 * 1024,
    trustProxy,
    recordsPerAccount: integer(env, 'RECORDS_PER_ACCOUNT', 20_000, 0, 100_000_000),
    receiptQuotaBytes: integer(env, 'RECEIPT_QUOTA_MB', 1024, 0, 1_048_576) * 1024 * 1024,
    exportsPerMinute: integer(env, 'EXPORTS_PER_MINUTE', 6, 0, 1_000_000),
    spendingPerMinute: integer(env, 'SPENDING_PER_MINUTE', 60, 0, 1_000_000),
    exportWorkers: integer(env, 'EXPORT_WORKERS', 2, 1, 64),
    exportQueue: integer(env, 'EXPORT_QUEUE', 20, 0, 10_000),
    exportWaitMs: integer(env, 'EXPORT_WAIT_SECONDS', 30, 1, 600) * 1000,
    imageWorkers: integer(env, 'IMAGE_WORKERS', 2, 1, 64),
    imagesPerAccount: integer(env, 'IMAGES_PER_ACCOUNT', 4, 1, 1000),
    imageQueue: integer(env, 'IMAGE_QUEUE', 64, 0, 100_000),
    smsPerNumberPerDay: integer(env, 'SMS_PER_NUMBER_PER_DAY', 10, 0, 1_000_000),
    smsPerHour: integer(env, 'SMS_PER_HOUR', 1000, 0, 100_000_000),
    hsts: hsts === 'true' || hsts === '1',
    logLevel,
    backup: {
      dir: backupDir === null ? null : path.resolve(backupDir),
      keep: integer(env, 'BACKUP_KEEP', 7, 1, 3650),
    },
    passwordCost: 17,
  };
}

/**
 * What a start with these settings should warn about: in production, data on this machine with
 * no daily backup. (On PostgreSQL with the receipts in the database, backups are the
 * database's own: pg_dump or the host's.)
 */
export function startWarnings(config: Config): string[] {
  const warnings: string[] = [];
  const local = config.database.kind === 'sqlite' || config.receiptStore === 'folder';
  if (config.production && config.backup.dir === null && local) {
    warnings.push(
      'BACKUP_DIR is unset: the server takes no daily backups. Set BACKUP_DIR to a folder ' +
        '(and copy its archives off the machine), or take backups with `npm run backup`.',
    );
  }
  return warnings;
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
