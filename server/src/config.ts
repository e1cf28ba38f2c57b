import path from 'node:path';
import { KindGuard, Type, type Static, type TLiteral, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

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

const POSTGRES_URL = /^postgres(ql)?:\/\//i;

/** A whole-number setting: its default and the range it must keep to. */
const Whole = (fallback: number, minimum: number, maximum: number) =>
  Type.Integer({ default: fallback, minimum, maximum });

/** A setting that names one of a few choices, in any case. */
function Choice<const T extends readonly string[]>(choices: T, fallback?: T[number]) {
  const literals = choices.map((choice) => Type.Literal(choice));
  return Type.Union(
    literals as TLiteral<T[number]>[],
    fallback === undefined ? {} : { default: fallback },
  );
}

/** A setting of free text; unset when empty. */
const Text = Type.Optional(Type.String());

/**
 * Every setting the environment gives, with its default and what it must be. Rules across
 * settings (production's needs, the SMS driver's, URLs and addresses) follow in `loadConfig`.
 */
const Environment = Type.Object({
  DATA_DIR: Type.String({ default: 'data' }),
  DATABASE_URL: Text,
  PG_POOL_SIZE: Whole(10, 1, 1000),
  JWT_SECRET: Type.Optional(Type.String({ minLength: 32 })),
  SMS_DRIVER: Choice(['file', 'http'], 'file'),
  SMS_HTTP_URL: Text,
  SMS_HTTP_TOKEN: Text,
  SMS_OUTBOX_FILE: Text,
  SMS_DRIVER_FILE_IN_PRODUCTION: Text,
  FIREBASE_PROJECT_ID: Type.Optional(Type.String({ pattern: '^[a-zA-Z0-9-]{1,64}$' })),
  FIREBASE_JWKS_URL: Type.String({ default: DEFAULT_FIREBASE_JWKS_URL }),
  CORS_ORIGINS: Text,
  PUBLIC_URL: Text,
  WEB_DIR: Text,
  RECEIPT_STORE: Type.Optional(Choice(['folder', 'database'])),
  LOG_LEVEL: Choice(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], 'info'),
  BACKUP_DIR: Text,
  TRUST_PROXY: Text,
  HSTS: Choice(['true', 'false', '1', '0'], 'false'),
  PORT: Whole(8080, 0, 65535),
  HOST: Type.String({ default: '127.0.0.1' }),
  JWT_TTL_SECONDS: Whole(90 * 24 * 3600, 60, 10 * 365 * 24 * 3600),
  RATE_LIMIT_PER_MINUTE: Whole(10, 0, 1_000_000),
  LIST_CACHE_MB: Whole(128, 0, 65536),
  RECORDS_PER_ACCOUNT: Whole(20_000, 0, 100_000_000),
  RECEIPT_QUOTA_MB: Whole(1024, 0, 1_048_576),
  EXPORTS_PER_MINUTE: Whole(6, 0, 1_000_000),
  SPENDING_PER_MINUTE: Whole(60, 0, 1_000_000),
  EXPORT_WORKERS: Whole(2, 1, 64),
  EXPORT_QUEUE: Whole(20, 0, 10_000),
  EXPORT_WAIT_SECONDS: Whole(30, 1, 600),
  IMAGE_WORKERS: Whole(2, 1, 64),
  IMAGES_PER_ACCOUNT: Whole(4, 1, 1000),
  IMAGE_QUEUE: Whole(64, 0, 100_000),
  SMS_PER_NUMBER_PER_DAY: Whole(10, 0, 1_000_000),
  SMS_PER_HOUR: Whole(1000, 0, 100_000_000),
  BACKUP_KEEP: Whole(7, 1, 3650),
});
type Environment = Static<typeof Environment>;
type Setting = keyof Environment;

/** Refusals of settings that are neither whole numbers nor choices; none shows a secret. */
const REFUSALS: Partial<Record<Setting, (raw: string) => string>> = {
  JWT_SECRET: () => 'JWT_SECRET must be at least 32 characters long.',
  FIREBASE_PROJECT_ID: (raw) => `FIREBASE_PROJECT_ID is not a valid project id: "${raw}".`,
};

/** The one line that says what is wrong with a setting as given. */
function refusal(name: Setting, raw: string): string {
  const schema: TSchema = Environment.properties[name];
  if (KindGuard.IsInteger(schema)) {
    return `${name} must be a whole number from ${String(schema.minimum)} to ${String(schema.maximum)}, got "${raw}".`;
  }
  if (KindGuard.IsUnion(schema)) {
    const choices = schema.anyOf.map((choice) => String(choice.const));
    return `${name} must be one of ${choices.join(', ')}, got "${raw}".`;
  }
  return REFUSALS[name]?.(raw) ?? `${name} is not a valid setting.`;
}

/**
 * The settings as the environment gives them, each trimmed (unset when empty) and read
 * strictly: a whole number is digits only, a choice is one of its own in any case. Throws one
 * clear line for the first bad setting.
 */
function readEnvironment(env: NodeJS.ProcessEnv): Environment {
  const given = new Map<Setting, string>();
  const values: Record<string, unknown> = {};
  for (const [name, schema] of Object.entries(Environment.properties) as [Setting, TSchema][]) {
    const raw = env[name]?.trim();
    if (raw === undefined || raw === '') continue;
    // The pool size is a PostgreSQL database's: SQLite never reads it.
    if (name === 'PG_POOL_SIZE' && !POSTGRES_URL.test(env.DATABASE_URL?.trim() ?? '')) continue;
    given.set(name, raw);
    if (KindGuard.IsInteger(schema)) values[name] = /^\d+$/.test(raw) ? Number(raw) : raw;
    else if (KindGuard.IsUnion(schema)) values[name] = raw.toLowerCase();
    else values[name] = raw;
  }
  Value.Default(Environment, values);
  if (Value.Check(Environment, values)) return values;
  const error = Value.Errors(Environment, values).First();
  const name = (error?.path.slice(1) ?? '') as Setting;
  throw new ConfigError(refusal(name, given.get(name) ?? ''));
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

function parseDatabase(settings: Environment, dataDir: string): DatabaseConfig {
  const raw = settings.DATABASE_URL;
  if (raw === undefined) return { kind: 'sqlite', file: path.join(dataDir, 'vastrel.sqlite') };
  if (POSTGRES_URL.test(raw)) {
    try {
      new URL(raw);
    } catch {
      throw new ConfigError('DATABASE_URL is not a valid postgres:// URL.');
    }
    return { kind: 'postgres', url: raw, poolSize: settings.PG_POOL_SIZE };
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
function parseTrustProxy(raw: string | undefined): false | number | string[] {
  if (raw === undefined || raw === 'false' || raw === '0') return false;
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
  const settings = readEnvironment(env);
  const dataDir = path.resolve(settings.DATA_DIR);
  const database = parseDatabase(settings, dataDir);

  const jwtSecret = settings.JWT_SECRET ?? null;
  if (jwtSecret === null && production) {
    throw new ConfigError('JWT_SECRET is required when NODE_ENV=production.');
  }

  let sms: SmsConfig;
  if (settings.SMS_DRIVER === 'http') {
    const url = settings.SMS_HTTP_URL;
    const token = settings.SMS_HTTP_TOKEN;
    if (url === undefined) throw new ConfigError('SMS_HTTP_URL is required when SMS_DRIVER=http.');
    if (token === undefined) {
      throw new ConfigError('SMS_HTTP_TOKEN is required when SMS_DRIVER=http.');
    }
    sms = { driver: 'http', url: httpUrl('SMS_HTTP_URL', url), token };
  } else {
    const outbox = settings.SMS_OUTBOX_FILE;
    // The file driver sends nothing: a recovery code would reach the outbox file, not the
    // phone. Production takes it only when the operator says so in as many words.
    if (production && settings.SMS_DRIVER_FILE_IN_PRODUCTION !== '1') {
      throw new ConfigError(
        'SMS_DRIVER is file (the default), which writes recovery codes to a file and sends ' +
          'no text message: in production set SMS_DRIVER=http with SMS_HTTP_URL and ' +
          'SMS_HTTP_TOKEN, or SMS_DRIVER_FILE_IN_PRODUCTION=1 to keep the file driver.',
      );
    }
    sms = {
      driver: 'file',
      outboxFile:
        outbox === undefined ? path.join(dataDir, 'sms-outbox.jsonl') : path.resolve(outbox),
    };
  }

  const projectId = settings.FIREBASE_PROJECT_ID ?? null;
  const jwksUrl = httpUrl('FIREBASE_JWKS_URL', settings.FIREBASE_JWKS_URL);

  const corsOrigins = (settings.CORS_ORIGINS ?? '')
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

  const publicUrlText = settings.PUBLIC_URL;
  if (publicUrlText === undefined && production) {
    throw new ConfigError(
      'PUBLIC_URL is required when NODE_ENV=production (the https:// address clients reach the server at).',
    );
  }
  let publicUrl: string | null = null;
  if (publicUrlText !== undefined) {
    const url = new URL(httpUrl('PUBLIC_URL', publicUrlText));
    if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
      throw new ConfigError(
        `PUBLIC_URL must be an address without query or credentials, got "${publicUrlText}".`,
      );
    }
    publicUrl = `${url.origin}${url.pathname}`.replace(/\/+$/, '');
  }

  const webDir = settings.WEB_DIR;
  const backupDir = settings.BACKUP_DIR;
  const trustProxy = parseTrustProxy(settings.TRUST_PROXY);

  return {
    port: settings.PORT,
    host: settings.HOST,
    production,
    dataDir,
    database,
    jwtSecret,
    jwtTtlSeconds: settings.JWT_TTL_SECONDS,
    sms,
    firebase: { projectId, jwksUrl },
    webDir: webDir === undefined ? null : path.resolve(webDir),
    publicUrl,
    corsOrigins,
    rateLimitPerMinute: settings.RATE_LIMIT_PER_MINUTE,
    receiptStore: settings.RECEIPT_STORE ?? (database.kind === 'postgres' ? 'database' : 'folder'),
    listCacheBytes: settings.LIST_CACHE_MB * 1024 * 1024,
    trustProxy,
    recordsPerAccount: settings.RECORDS_PER_ACCOUNT,
    receiptQuotaBytes: settings.RECEIPT_QUOTA_MB * 1024 * 1024,
    exportsPerMinute: settings.EXPORTS_PER_MINUTE,
    spendingPerMinute: settings.SPENDING_PER_MINUTE,
    exportWorkers: settings.EXPORT_WORKERS,
    exportQueue: settings.EXPORT_QUEUE,
    exportWaitMs: settings.EXPORT_WAIT_SECONDS * 1000,
    imageWorkers: settings.IMAGE_WORKERS,
    imagesPerAccount: settings.IMAGES_PER_ACCOUNT,
    imageQueue: settings.IMAGE_QUEUE,
    smsPerNumberPerDay: settings.SMS_PER_NUMBER_PER_DAY,
    smsPerHour: settings.SMS_PER_HOUR,
    hsts: settings.HSTS === 'true' || settings.HSTS === '1',
    logLevel: settings.LOG_LEVEL,
    backup: {
      dir: backupDir === undefined ? null : path.resolve(backupDir),
      keep: settings.BACKUP_KEEP,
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
