import assert from 'node:assert/strict';
import { randomBytes, randomInt } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import sharp from 'sharp';
import { buildApp } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { toE164 } from '../src/lib/phones.ts';

export type DatabaseKind = 'sqlite' | 'postgres';

/**
 * The databases a suite runs on: both, always. Without `TEST_DATABASE_URL` the PostgreSQL
 * suites are reported as skipped, each by its name (see `onDatabase`), so a green run says
 * that PostgreSQL was not tested.
 */
export function databases(): DatabaseKind[] {
  return ['sqlite', 'postgres'];
}

/** The options of a suite on `database`: skipped, saying why, when it cannot run here. */
export function onDatabase(database: DatabaseKind): { skip?: string } {
  return database === 'postgres' && !process.env.TEST_DATABASE_URL
    ? { skip: 'TEST_DATABASE_URL is not set: PostgreSQL not tested' }
    : {};
}

export interface TestServer {
  url: string;
  app: FastifyInstance;
  config: Config;
  /** Stops the server, keeping its data. */
  stop(): Promise<void>;
  /** Stops the server and starts a new one on the same data. */
  restart(overrides?: Partial<Config>): Promise<TestServer>;
  /** Stops the server and removes its data. */
  close(): Promise<void>;
}

export interface StartOptions {
  database?: DatabaseKind;
  config?: Partial<Config>;
  /** Listen on a random port of 127.0.0.1 (default); inject works either way. */
  listen?: boolean;
  /** Runs on the fresh data folder and database before the server opens them. */
  prepare?: (config: Config) => Promise<void>;
}

/** A fresh PostgreSQL database on the test server, dropped again by the returned function. */
export async function createPostgresDatabase(): Promise<{
  url: string;
  drop: () => Promise<void>;
}> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) throw new Error('TEST_DATABASE_URL is not set');
  const name = `vastrel_t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: base });
      await client.connect();
      try {
        await client.query(`drop database if exists ${name} with (force)`);
      } finally {
        await client.end();
      }
    },
  };
}

/** Settings for tests: a temporary data folder, quiet, cheap password hashing, no limits. */
export async function testConfig(
  database: DatabaseKind = 'sqlite',
  overrides: Partial<Config> = {},
): Promise<{ config: Config; cleanup: () => Promise<void> }> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'vastrel-test-'));
  const postgres = database === 'postgres' ? await createPostgresDatabase() : null;
  const base = loadConfig({
    DATA_DIR: dataDir,
    DATABASE_URL: postgres?.url ?? path.join(dataDir, 'vastrel.sqlite'),
    JWT_SECRET: randomBytes(32).toString('hex'),
    PORT: '0',
  });
  const config: Config = {
    ...base,
    logLevel: 'silent',
    rateLimitPerMinute: 0,
    exportsPerMinute: 0,
    passwordCost: 10,
    ...overrides,
  };
  return {
    config,
    cleanup: async () => {
      await postgres?.drop();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

async function launch(
  config: Config,
  cleanup: () => Promise<void>,
  listen: boolean,
): Promise<TestServer> {
  const app = await buildApp(config);
  const address = listen ? await app.listen({ port: 0, host: '127.0.0.1' }) : 'http://inject';
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await app.close();
  };
  return {
    url: address,
    app,
    config,
    stop,
    restart: async (overrides = {}) => {
      await stop();
      return launch({ ...config, ...overrides }, cleanup, listen);
    },
    close: async () => {
      await stop();
      await cleanup();
    },
  };
}

/** Starts a real server on a random port with its own data folder and database. */
export async function startServer(options: StartOptions = {}): Promise<TestServer> {
  const { config, cleanup } = await testConfig(options.database, options.config);
  try {
    await options.prepare?.(config);
    return await launch(config, cleanup, options.listen ?? true);
  } catch (error) {
    await cleanup();
    throw error;
  }
}

export interface Reply<T = unknown> {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  body: T;
  text: string;
}

// A reply body is whatever the server sent; tests read what they assert on.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- test-only convenience
export type Json = any;

/** Requests through Fastify's inject: the whole pipeline, without sockets. */
export class Client {
  constructor(
    private readonly app: FastifyInstance,
    public token: string | null = null,
  ) {}

  withToken(token: string | null): Client {
    return new Client(this.app, token);
  }

  private headers(extra: Record<string, string> = {}) {
    return {
      accept: 'application/json',
      ...(this.token === null ? {} : { authorization: `bearer ${this.token}` }),
      ...extra,
    };
  }

  async post(url: string, fields: Record<string, string> = {}): Promise<Reply<Json>> {
    const response = await this.app.inject({
      method: 'POST',
      url,
      headers: this.headers({ 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }),
      payload: new URLSearchParams(fields).toString(),
    });
    return read(response);
  }

  /** A body as given: JSON for an object, else the bytes with the given content type. */
  async postBody(
    url: string,
    body: object | Buffer | string,
    contentType = 'application/json',
  ): Promise<Reply<Json>> {
    const raw = typeof body === 'string' || Buffer.isBuffer(body);
    const response = await this.app.inject({
      method: 'POST',
      url,
      headers: this.headers({ 'content-type': contentType }),
      payload: raw ? body : JSON.stringify(body),
    });
    return read(response);
  }

  async get(url: string, headers: Record<string, string> = {}): Promise<Reply<Json>> {
    const response = await this.app.inject({ method: 'GET', url, headers: this.headers(headers) });
    return read(response);
  }
}

function read(response: Awaited<ReturnType<FastifyInstance['inject']>>): Reply<Json> {
  const type = response.headers['content-type'] ?? '';
  return {
    status: response.statusCode,
    headers: response.headers,
    text: response.body,
    body: type.startsWith('application/json') ? JSON.parse(response.body) : null,
  };
}

export interface TestUser {
  id: number;
  token: string;
  name: string;
  mobile: string;
  password: string;
  client: Client;
}

/** `count` plain material entries of an account, for loading straight into the database. */
export function materialEntries(userId: number, count: number) {
  const stamp = new Date().toISOString();
  return Array.from({ length: count }, (_, n) => ({
    user_id: userId,
    matarial_name: `Entry ${n}`,
    quantity: '',
    total_amount: n,
    paid: 0,
    category: 'material' as const,
    buying_date: null,
    receipt_photo: null,
    created_at: stamp,
    updated_at: stamp,
  }));
}

/** A mobile number no other test uses. */
export function uniqueMobile(): string {
  return `017${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
}

/** A number uniqueMobile() made ("017…"), as the server stores it: "+88017…". */
export function storedMobile(local: string): string {
  return `+880${local.slice(1)}`;
}

/** Registers an account through the API and returns it signed in. */
export async function registerUser(
  server: Pick<TestServer, 'app'>,
  fields: Partial<Record<'name' | 'mobile' | 'address' | 'password', string>> = {},
): Promise<TestUser> {
  const user = {
    name: 'Test Owner',
    mobile: uniqueMobile(),
    address: 'Dhaka',
    password: 'correct horse',
    ...fields,
  };
  const reply = await new Client(server.app).post('/api/user_registration', user);
  if (reply.status !== 200) throw new Error(`registration failed: ${reply.text}`);
  const data = reply.body.data;
  const token: string = data.jwt_token.original.access_token;
  return { ...user, id: data.id, token, client: new Client(server.app, token) };
}

/** How many rows each table holds: what a refused request must leave as it was. */
export async function rowCounts(server: Pick<TestServer, 'app'>): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of ['users', 'estimates', 'materials', 'payments', 'receipts'] as const) {
    const row = await server.app.db.kysely
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    counts[table] = row.count;
  }
  return counts;
}

/** A small photo-like picture: 4 × 3 pixels of different colours. */
function picture() {
  const pixels = Buffer.from(Array.from({ length: 4 * 3 * 3 }, (_, index) => (index * 37) % 256));
  return sharp(pixels, { raw: { width: 4, height: 3, channels: 3 } });
}

/** One ISO media box: size, type, content. */
export function isoBox(type: string, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  const header = Buffer.alloc(8);
  header.writeUInt32BE(8 + body.length);
  header.write(type, 4, 'latin1');
  return Buffer.concat([header, body]);
}

/** A full box: version, three bytes of flags, content. */
function fullBox(type: string, version: number, ...content: Buffer[]): Buffer {
  return isoBox(type, Buffer.from([version, 0, 0, 0]), ...content);
}

function uint(bytes: 2 | 4, value: number): Buffer {
  const buffer = Buffer.alloc(bytes);
  if (bytes === 2) buffer.writeUInt16BE(value);
  else buffer.writeUInt32BE(value);
  return buffer;
}

/**
 * A HEIC file's structure (HEVC pixels cannot be made here): its brand, the primary item, an
 * item info box naming one image item and, when `exif` is given, one Exif item, the image's
 * decoder configuration and size (`width` × `height`, 4 × 3 unless given), and an item
 * location box placing the items in the media data box.
 */
export function heicFile(exif: Buffer | null, width = 4, height = 3): Buffer {
  const ftyp = isoBox('ftyp', Buffer.from('heic'), Buffer.alloc(4), Buffer.from('mif1heic'));
  const pixels = Buffer.alloc(40, 4);
  const items: [number, string, Buffer][] = [[1, 'hvc1', pixels]];
  if (exif !== null) items.push([2, 'Exif', exif]);
  const hdlr = fullBox('hdlr', 0, Buffer.alloc(4), Buffer.from('pict'), Buffer.alloc(13));
  const pitm = fullBox('pitm', 0, uint(2, 1));
  // Version 2 item entries: 16-bit ids.
  const infe = ([id, type]: [number, string, Buffer]) =>
    fullBox('infe', 2, uint(2, id), uint(2, 0), Buffer.from(type, 'latin1'), Buffer.alloc(1));
  const iinf = fullBox('iinf', 0, uint(2, items.length), ...items.map(infe));
  const hvcC = isoBox(
    'hvcC',
    Buffer.from([1, 1, 0x60, 0, 0, 0, 0, 0, 0, 0, 0, 0, 90, 0xf0, 0, 0xfc, 0xfd, 0xf8, 0xf8]),
    Buffer.from([0, 0, 0x0f, 0]),
  );
  const ispe = fullBox('ispe', 0, uint(4, width), uint(4, height));
  // Item 1 has properties 1 (hvcC) and 2 (ispe), both essential.
  const ipma = fullBox('ipma', 0, uint(4, 1), uint(2, 1), Buffer.from([2, 0x81, 0x82]));
  const iprp = isoBox('iprp', isoBox('ipco', hvcC, ispe), ipma);
  // 4-byte offsets and lengths, no base offset, one extent an item.
  const iloc = (from: number) => {
    let offset = from;
    const entries = items.map(([id, , bytes]) => {
      const entry = Buffer.concat([uint(2, id), uint(2, 0), uint(2, 1), uint(4, offset)]);
      offset += bytes.length;
      return Buffer.concat([entry, uint(4, bytes.length)]);
    });
    return fullBox('iloc', 0, uint(2, 0x4400), uint(2, items.length), ...entries);
  };
  const meta = (from: number) => fullBox('meta', 0, hdlr, pitm, iinf, iloc(from), iprp);
  const mdatStart = ftyp.length + meta(0).length + 8;
  return Buffer.concat([ftyp, meta(mdatStart), isoBox('mdat', ...items.map(([, , b]) => b))]);
}

/** A small valid image of each kind, without metadata, as a camera app would send it. */
export const IMAGES = {
  png: await picture().png().toBuffer(),
  jpeg: await picture().jpeg().toBuffer(),
  webp: await picture().webp({ lossless: true }).toBuffer(),
  gif: await picture().gif().toBuffer(),
  heic: heicFile(null),
} as const;

/** The same JPEG with the camera's Exif block: its make and the place it was taken. */
export const JPEG_WITH_EXIF = await picture()
  .jpeg()
  .withExif({ IFD0: { Make: 'SecretCam', Copyright: 'Dhaka 23.8103N 90.4125E' } })
  .toBuffer();

export function dataUrl(bytes: Buffer, prefix = 'data:image/png;base64,'): string {
  return prefix + bytes.toString('base64');
}

/** The codes the file SMS driver has sent to a number (as typed), oldest first. */
export async function sentCodes(config: Config, typed: string): Promise<string[]> {
  const to = toE164(typed) ?? typed;
  if (config.sms.driver !== 'file') throw new Error('the file SMS driver is not in use');
  let text = '';
  try {
    text = await fs.readFile(config.sms.outboxFile, 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as { to: string; text: string })
    .filter((message) => message.to === to)
    .map((message) => /(\d{6})$/.exec(message.text)?.[1] ?? '');
}

/**
 * Gives the account something in every table: a budget, entries with receipts, a payment and
 * a reset code. Returns the receipt paths.
 */
export async function fillAccount(server: TestServer, user: TestUser): Promise<string[]> {
  const own = { user_id: String(user.id) };
  const post = async (route: string, fields: Record<string, string>) => {
    const reply = await user.client.post(route, { ...own, ...fields });
    assert.equal(reply.status, 200, `${route}: ${reply.text}`);
    return reply.body.data;
  };
  await post('/api/estimate-update', {
    estimate: '900000',
    total_square_feet: '1000',
    contract_rate: '300',
    contracter_name: 'Karim',
  });
  const receipts: string[] = [];
  for (const [name, category] of [
    ['Cement', 'material'],
    ['Sand', 'material'],
    ['Permit', 'other'],
  ]) {
    const row = await post('/api/matarials/add', {
      matarial_name: name ?? '',
      quantity: '1',
      total_amount: '5000',
      paid: '1000',
      category: category ?? '',
      file: dataUrl(Buffer.concat([IMAGES.png, Buffer.from(name ?? '')])),
    });
    receipts.push(row.receipt_photo);
  }
  await post('/api/transaction/create', {
    total_worker: '4',
    total_amount: '7000',
    paid: '7000',
    paid_date: '2024-05-01',
    category: 'regular',
  });
  const code = await new Client(server.app).post(
    `/api/match_mobile_number?username=${encodeURIComponent(user.mobile)}`,
  );
  assert.equal(code.status, 200, code.text);
  return receipts;
}
