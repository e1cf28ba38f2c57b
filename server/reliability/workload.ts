/*
 * Puts running server instances under load over HTTP, then checks that what they stored agrees
 * with what was sent. registerUsers creates the accounts, runLoad sends their adds while readers
 * poll, and verifyAccounts compares the rows and totals of each instance with the recorded adds.
 * The Add records link the phases: runLoad changes their state as answers arrive, and
 * verifyAccounts derives from that state how many rows may exist. Adds from every round run on the
 * same accounts must be passed to verifyAccounts, because a row without a matching add counts as
 * stray. Verification needs the writing to be over, since lists and totals come from separate
 * requests.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { dataUrl, uniqueMobile, type Json } from '../test/helpers.ts';

/** A reply over a real socket; `body` is the parsed JSON, or null. */
export interface Answer {
  status: number;
  body: Json;
  /**
   * The undecoded reply, used for assertion messages and for comparing receipt images.
   */
  bytes: Buffer;
}

/**
 * Reads the whole reply before returning, so a connection that breaks halfway through the body
 * rejects here just as a failed fetch does.
 */
async function answer(response: Response): Promise<Answer> {
  const bytes = Buffer.from(await response.arrayBuffer());
  const type = response.headers.get('content-type') ?? '';
  // The prefix test accepts a charset after the type. Any other type, or no type at all, gives
  // null, while malformed JSON throws.
  const body: Json = type.startsWith('application/json') ? JSON.parse(bytes.toString()) : null;
  return { status: response.status, body, bytes };
}

/**
 * Sends the fields as a URL-encoded form, which is why callers turn numbers into strings first. An
 * error status such as 500 still resolves to an Answer; a rejection means that no complete,
 * readable reply came back.
 */
export async function post(
  base: string,
  route: string,
  fields: Record<string, string>,
  token?: string,
): Promise<Answer> {
  return answer(
    await fetch(base + route, {
      method: 'POST',
      headers: {
        accept: 'application/json',
        'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
        ...(token === undefined ? {} : { authorization: `bearer ${token}` }),
      },
      body: new URLSearchParams(fields).toString(),
    }),
  );
}

/**
 * Also fetches receipt images: their reply is not JSON, so the caller uses `bytes` and `body` is
 * null.
 */
export async function get(base: string, route: string, token?: string): Promise<Answer> {
  return answer(
    await fetch(base + route, {
      headers: {
        accept: 'application/json',
        ...(token === undefined ? {} : { authorization: `bearer ${token}` }),
      },
    }),
  );
}

/** Runs `work` over the items with at most `limit` at a time. */
export async function inTurns<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  // Shared by all lanes. The check and the increment run with no await between them, so no two
  // lanes take the same item.
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const item = items[next++] as T;
      await work(item);
    }
  };
  // With 3 items and a limit of 10, three lanes start; with no items none do, and the call
  // resolves at once. A rejected `work` ends its lane and rejects the whole call, but lanes
  // already running carry on.
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
}

export interface LoadUser {
  /**
   * Position in the registration order, which also shifts the instance a user's adds start on and
   * makes the entry names differ between accounts.
   */
  index: number;
  id: number;
  token: string;
  /**
   * Kept as numbers because expectedFigures calculates with them; the same values are sent as
   * strings when the budget is saved.
   */
  estimate: { estimate: number; total_square_feet: number; contract_rate: number };
}

/** Registers the accounts and saves a budget for each. */
export async function registerUsers(base: string, count: number): Promise<LoadUser[]> {
  const users: LoadUser[] = [];
  await inTurns(
    Array.from({ length: count }, (_, index) => index),
    10,
    async (index) => {
      const registered = await post(base, '/api/user_registration', {
        name: `Owner ${index}`,
        mobile: uniqueMobile(),
        address: 'Dhaka',
        password: 'load password',
      });
      assert.equal(registered.status, 200, registered.bytes.toString());
      const id: number = registered.body.data.id;
      const token: string = registered.body.data.jwt_token.original.access_token;
      // Figures differ per account, so one account's budget showing up under another is noticed.
      // Index 3 gets an estimate of 9,000,003 and 1003 square feet, which at 1500 makes a budget
      // of 1,504,500.
      const estimate = {
        estimate: 9_000_000 + index,
        total_square_feet: 1000 + index,
        contract_rate: 1500,
      };
      const saved = await post(
        base,
        '/api/estimate-update',
        {
          estimate: String(estimate.estimate),
          total_square_feet: String(estimate.total_square_feet),
          contract_rate: String(estimate.contract_rate),
          contracter_name: 'Karim',
          user_id: String(id),
        },
        token,
      );
      assert.equal(saved.status, 200, saved.bytes.toString());
      // Reached only after both requests succeeded, so each listed user has an account and a saved
      // budget.
      users.push({ index, id, token, estimate });
    },
  );
  // Ten lanes finish in no fixed order; sorting makes a user's position in the array equal its
  // index again.
  return users.sort((a, b) => a.index - b.index);
}

export type AddKind = 'material' | 'other' | 'regular' | 'extra';

/** One add as sent, and what became of it. */
export interface Add {
  user: LoadUser;
  kind: AddKind;
  /** Unique per account: the entry's name, or the payment's amount. */
  key: string;
  /**
   * The form exactly as posted, which sentFields later compares with the stored row.
   */
  fields: Record<string, string>;
  /**
   * The PNG bytes before encoding as a data URL, kept so that the served picture can be compared
   * with them.
   */
  receipt: Buffer | null;
  /** The instance it was sent to. */
  base: string;
  /** 'sent' until an answer arrives: the server may have stored it or not. */
  state: 'sent' | 'acknowledged' | 'refused';
  /**
   * The id from the 200 reply; it stays undefined for an add that was refused or never answered.
   */
  id?: number;
}

/**
 * The order sets the mix: n = 0, 1, 2, 3 gives material, regular, other, extra, so entries and
 * payments alternate for each account.
 */
const KINDS: AddKind[] = ['material', 'regular', 'other', 'extra'];

/** A PNG of 16 × 16 random pixels: every receipt of the load is a picture of its own. */
export function randomPng(): Buffer {
  const size = 16;
  // Builds one PNG chunk. The length counts the data alone, while the checksum covers the type and
  // the data, so the two must be taken from different buffers.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  // Each row starts with a zero byte, PNG's "no filter" marker, followed by 48 random bytes: 16
  // rows of 49 bytes make 784 before compression.
  const rows = Array.from({ length: size }, () =>
    Buffer.concat([Buffer.alloc(1), randomBytes(size * 3)]),
  );
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Decodes an image to its raw pixel values, so two files with different encodings compare equal
 * when they show the same picture.
 */
const pixels = (image: Buffer) => sharp(image).raw().toBuffer();

/**
 * Builds the n-th add of a user without sending it. Apart from the random receipt, the result
 * depends only on the arguments.
 */
function addFor(user: LoadUser, round: number, n: number, receiptEvery: number, base: string): Add {
  const kind = KINDS[n % KINDS.length] as AddKind;
  // Gives a valid date for any n, since the day stays within 1 to 28. For n = 14 it is 2024-03-15.
  const day = `20${String(10 + (n % 15))}-${String((n % 12) + 1).padStart(2, '0')}-${String((n % 28) + 1).padStart(2, '0')}`;
  // Serves as the key of a payment, so it must not repeat within an account. Round 0 starts at
  // 1,000,000 and round 1 at 2,000,000, which keeps rounds apart as long as n stays below a
  // million.
  const amount = (round + 1) * 1_000_000 + n;
  // Leaves between 0 and 6000 unpaid, so the due figures are not all zero. Round 0 with n = 5 has
  // an amount of 1,000,005 and 995,005 paid.
  const paid = amount - (n % 7) * 1000;
  if (kind === 'material' || kind === 'other') {
    // Tests n itself, and materials fall on multiples of 4. With receiptEvery = 8 the adds 0, 8
    // and 16 carry a receipt; with 3 it is 0, 12 and 24. Zero turns receipts off.
    const withReceipt = kind === 'material' && receiptEvery > 0 && n % receiptEvery === 0;
    const receipt = withReceipt ? randomPng() : null;
    const key = `Load ${round}-${user.index}-${n}`;
    return {
      user,
      kind,
      key,
      receipt,
      base,
      state: 'sent',
      fields: {
        matarial_name: key,
        quantity: `${n} bags`,
        total_amount: String(amount),
        paid: String(paid),
        buying_date: day,
        category: kind,
        user_id: String(user.id),
        file: receipt === null ? '' : dataUrl(receipt),
      },
    };
  }
  // Payments have no name field, so the amount is what identifies the stored row later.
  return {
    user,
    kind,
    key: String(amount),
    receipt: null,
    base,
    state: 'sent',
    fields: {
      total_worker: kind === 'regular' ? String(1 + (n % 9)) : '0',
      total_amount: String(amount),
      paid: String(paid),
      paid_date: day,
      category: kind,
      user_id: String(user.id),
    },
  };
}

export interface LoadOptions {
  /** Instances to spread the requests over. */
  bases: string[];
  users: LoadUser[];
  addsPerUser: number;
  /** Keeps the keys of one round apart from every other round's. */
  round: number;
  /** Loops reading the dashboard and the lists while the adds go on. */
  readers: number;
  /** Every n-th material entry carries a receipt. */
  receiptEvery: number;
  /** Called after each acknowledged add with the number acknowledged so far in this load. */
  onAcknowledged?: (count: number, add: Add) => void;
}

export interface LoadResult {
  /**
   * Every add that was about to be sent, including those without an answer; verifyAccounts needs
   * them all.
   */
  adds: Add[];
  reads: number;
  /** Any answer of 500 or more, as "status route body". */
  serverErrors: string[];
  /** Answers that were neither 200 nor a lost connection. */
  otherFailures: string[];
  /** True when a request found the server gone. */
  lostServer: boolean;
}

/**
 * Each account adds its entries and payments one after the other (all accounts at once),
 * while readers fetch dashboards and lists of random accounts. Stops early, without
 * failing, when the server goes away.
 */
export async function runLoad(options: LoadOptions): Promise<LoadResult> {
  const result: LoadResult = {
    adds: [],
    reads: 0,
    serverErrors: [],
    otherFailures: [],
    lostServer: false,
  };
  let acknowledged = 0;
  // Tells the readers to go on; cleared once the writers are done.
  let writing = true;
  // Records failures without throwing, so the load continues and the caller judges the lists
  // afterwards. The body is cut to 300 characters.
  const note = (route: string, reply: Answer) => {
    const line = `${reply.status} ${route} ${reply.bytes.toString().slice(0, 300)}`;
    if (reply.status >= 500) result.serverErrors.push(line);
    else if (reply.status !== 200) result.otherFailures.push(line);
  };

  // Awaits each reply before the next add, so an account has at most one unanswered add per load.
  const writer = async (user: LoadUser) => {
    for (let n = 0; n < options.addsPerUser && !result.lostServer; n++) {
      // Moves to the next instance with each add and starts at a different one per user. With two
      // instances, user 1 begins at the second and then alternates.
      const base = options.bases[(n + user.index) % options.bases.length] ?? '';
      const add = addFor(user, options.round, n, options.receiptEvery, base);
      // Recorded before the request goes out: if the connection drops, the add remains as 'sent'
      // and verification accepts either outcome.
      result.adds.push(add);
      const route =
        add.kind === 'material' || add.kind === 'other'
          ? '/api/matarials/add'
          : '/api/transaction/create';
      let reply: Answer;
      try {
        reply = await post(base, route, add.fields, user.token);
      } catch {
        // Seen by every writer and reader at its next loop check, so the others stop after the
        // request they have in hand.
        result.lostServer = true;
        return;
      }
      note(route, reply);
      if (reply.status === 200) {
        add.state = 'acknowledged';
        add.id = reply.body.data.id;
        // Runs after state and id are set, so the callback sees a complete add. The count covers
        // all accounts together.
        options.onAcknowledged?.(++acknowledged, add);
      } else {
        add.state = 'refused';
      }
    }
  };

  const reader = async (lane: number) => {
    for (let n = 0; writing && !result.lostServer; n++) {
      // Steps through the accounts by arithmetic, so the sequence is repeatable. With 10 users,
      // lane 1 reads accounts 7, 0 and 3 first. There must be at least one user when readers run.
      const user = options.users[(lane * 7 + n * 13) % options.users.length] as LoadUser;
      const base = options.bases[n % options.bases.length] ?? '';
      const id = String(user.id);
      // Holds functions, not promises, so that only the chosen request is sent.
      const reads: [string, () => Promise<Answer>][] = [
        ['/api/home-page-data', () => get(base, `/api/home-page-data/${id}`, user.token)],
        ['/api/category-list', () => get(base, `/api/category-list/${id}`, user.token)],
        [
          '/api/matarials/list',
          () =>
            post(
              base,
              '/api/matarials/list',
              { user_id: id, category: n % 2 === 0 ? 'material' : 'other' },
              user.token,
            ),
        ],
        [
          '/api/transaction/list',
          () =>
            post(base, '/api/transaction/list', { user_id: id, category: 'matarial' }, user.token),
        ],
      ];
      const [route, read] = reads[n % reads.length] as [string, () => Promise<Answer>];
      let reply: Answer;
      try {
        reply = await read();
      } catch {
        result.lostServer = true;
        return;
      }
      result.reads++;
      note(route, reply);
      if (reply.status === 200) {
        assert.equal(reply.body.error, false);
        assert.equal(typeof reply.body.msg, 'string');
      }
    }
  };

  // Started before the writers, so reads overlap with the adds from the beginning.
  const readers = Array.from({ length: options.readers }, (_, lane) => reader(lane));
  try {
    await Promise.all(options.users.map(writer));
  } finally {
    // Must come before the readers are awaited, as their loops end on this flag. Being in
    // `finally`, it also stops them when a writer throws.
    writing = false;
    await Promise.all(readers);
  }
  return result;
}

/**
 * Converts each value with Number, so amounts add up whether a row holds them as numbers or as
 * numeric strings.
 */
const sum = (rows: Json[], field: string) =>
  rows.reduce((total: number, row: Json) => total + Number(row[field]), 0);

/** The dashboard's and the categories' figures, worked out from the rows themselves. */
export function expectedFigures(user: LoadUser, materials: Json[], payments: Json[]) {
  const of = (rows: Json[], category: string) => rows.filter((row) => row.category === category);
  const material = of(materials, 'material');
  const other = of(materials, 'other');
  const regular = of(payments, 'regular');
  const extra = of(payments, 'extra');
  const totalCost =
    sum(material, 'total_amount') +
    sum(other, 'total_amount') +
    sum(regular, 'total_amount') +
    sum(extra, 'total_amount');
  // The contractor's budget is area times rate and is reduced below by what was paid, whereas the
  // client's remaining amount is reduced by the full cost.
  const budget = user.estimate.total_square_feet * user.estimate.contract_rate;
  return {
    home: {
      client_info: {
        estimate: user.estimate.estimate,
        total_cost: totalCost,
        remaining_amount: user.estimate.estimate - totalCost,
      },
      matarial_info: {
        matarial_count: material.length,
        total_cost: sum(material, 'total_amount'),
        total_paid: sum(material, 'paid'),
        total_due: sum(material, 'total_amount') - sum(material, 'paid'),
      },
      other_paymnet_info: {
        other_payment_count: other.length,
        total_costing: sum(other, 'total_amount'),
        total_paid: sum(other, 'paid'),
        total_due: sum(other, 'total_amount') - sum(other, 'paid'),
      },
      contructor_transaction: {
        transaction_count: payments.length,
        total_worker_use: String(sum(regular, 'total_worker')),
        working_cost: sum(regular, 'total_amount'),
        worker_bill_paid: sum(regular, 'paid'),
        extra_paid: sum(extra, 'paid'),
        working_cost_due: sum(regular, 'total_amount') - sum(regular, 'paid'),
      },
      contructor_info: {
        contructor_budget: budget,
        contructor_remaining_cost: budget - sum(regular, 'paid') - sum(extra, 'paid'),
      },
    },
    categories: {
      matarial_count: material.length,
      other_count: other.length,
      contactor_count: payments.length,
      matarial_cost: sum(material, 'total_amount'),
      other_cost: sum(other, 'total_amount'),
      contactor_cost: sum(payments, 'total_amount'),
    },
  };
}

/** The fields of a stored row that must equal what its add sent. */
function storedFields(add: Add, row: Json): Record<string, string> {
  // The receipt is left out because a row holds a path and not the data URL that was sent;
  // verifyAccounts checks it separately.
  const names =
    add.kind === 'material' || add.kind === 'other'
      ? ['matarial_name', 'quantity', 'total_amount', 'paid', 'buying_date', 'category', 'user_id']
      : ['total_worker', 'total_amount', 'paid', 'paid_date', 'category', 'user_id'];
  return Object.fromEntries(names.map((name) => [name, String(row[name])]));
}

/**
 * Takes its field names from storedFields, so both objects have the same keys and a deep
 * comparison shows differing values alone.
 */
function sentFields(add: Add, row: Json): Record<string, string> {
  return Object.fromEntries(
    Object.keys(storedFields(add, row)).map((name) => [name, add.fields[name] ?? '']),
  );
}

/**
 * Checks every account through the API of each instance: each acknowledged add is there
 * exactly once with what was sent; an add that never got an answer is there whole or not
 * at all; nothing else is there; every receipt is served, with its bytes, by an instance
 * other than the one that took it (when there are several); and the dashboard and category
 * figures equal the sums of the rows.
 */
export async function verifyAccounts(bases: string[], users: LoadUser[], adds: Add[]) {
  const byUser = new Map<number, Add[]>();
  for (const add of adds) {
    const list = byUser.get(add.user.id) ?? [];
    list.push(add);
    byUser.set(add.user.id, list);
  }
  let receipts = 0;
  await inTurns(users, 8, async (user) => {
    const own = byUser.get(user.id) ?? [];
    const id = String(user.id);
    for (const base of bases) {
      const replies = await Promise.all([
        post(base, '/api/matarials/list', { user_id: id, category: 'material' }, user.token),
        post(base, '/api/matarials/list', { user_id: id, category: 'other' }, user.token),
        post(base, '/api/transaction/list', { user_id: id, category: 'matarial' }, user.token),
        get(base, `/api/home-page-data/${id}`, user.token),
        get(base, `/api/category-list/${id}`, user.token),
      ]);
      for (const reply of replies) assert.equal(reply.status, 200, reply.bytes.toString());
      // Relies on Promise.all keeping the order of the requests above; changing one list means
      // changing the other.
      const [material, other, paymentList, home, categories] = replies.map((r) => r.body.data);
      const materials: Json[] = [...material, ...other];
      const payments: Json[] = paymentList;

      // Keeps a list of rows per key so that an add stored twice shows up as two rows instead of
      // overwriting itself. The prefixes keep entry names apart from payment amounts.
      const rowsByKey = new Map<string, Json[]>();
      for (const row of materials) {
        const key = `m:${String(row.matarial_name)}`;
        rowsByKey.set(key, [...(rowsByKey.get(key) ?? []), row]);
      }
      for (const row of payments) {
        const key = `p:${String(row.total_amount)}`;
        rowsByKey.set(key, [...(rowsByKey.get(key) ?? []), row]);
      }
      // A repeated key would silently replace the earlier add here, which is why keys must be
      // unique per account across rounds.
      const addsByKey = new Map(
        own.map((add) => [
          `${add.kind === 'material' || add.kind === 'other' ? 'm' : 'p'}:${add.key}`,
          add,
        ]),
      );
      const stray = [...rowsByKey.keys()].filter((key) => !addsByKey.has(key));
      assert.deepEqual(stray, [], `account ${id}: rows that no add sent`);

      for (const [key, add] of addsByKey) {
        const rows = rowsByKey.get(key) ?? [];
        if (add.state === 'acknowledged') {
          assert.equal(
            rows.length,
            1,
            `account ${id}: acknowledged ${key} stored ${rows.length} times`,
          );
        } else if (add.state === 'refused') {
          assert.equal(rows.length, 0, `account ${id}: refused ${key} was stored`);
        } else {
          assert.ok(
            rows.length <= 1,
            `account ${id}: unanswered ${key} stored ${rows.length} times`,
          );
        }
        // Undefined for a refused add, and for an unanswered one that was not stored; neither has
        // anything more to compare.
        const row = rows[0];
        if (row === undefined) continue;
        if (add.id !== undefined) assert.equal(row.id, add.id, `account ${id}: ${key} id`);
        assert.deepEqual(storedFields(add, row), sentFields(add, row), `account ${id}: ${key}`);
        if (add.kind === 'material' || add.kind === 'other') {
          assert.equal(row.receipt_photo !== null, add.receipt !== null, `${key} receipt`);
        }
        // Limited to the pass over the first instance, so each receipt is fetched and counted once
        // however many instances there are.
        if (add.receipt !== null && base === bases[0]) {
          // Served by another instance than the one that took it, when there is one.
          const from = bases[(bases.indexOf(add.base) + 1) % bases.length] ?? base;
          // Sent without a token: the receipt has to be served on its path alone.
          const served = await get(from, `/${String(row.receipt_photo)}`);
          assert.equal(served.status, 200, `${key}: ${String(row.receipt_photo)} from ${from}`);
          // Kept without metadata, re-encoded: the same picture, pixel for pixel.
          assert.ok(
            (await pixels(served.bytes)).equals(await pixels(add.receipt)),
            `${key}: the receipt's picture`,
          );
          receipts++;
        }
      }

      // Built from this instance's own lists, so its figures are tested against the rows it
      // returned itself.
      const expected = expectedFigures(user, materials, payments);
      // A strict deep comparison, so an additional or absent category field fails too. The
      // dashboard loop below checks the expected names and ignores further ones.
      assert.deepEqual(categories, expected.categories, `account ${id}: category figures`);
      for (const [section, figures] of Object.entries(expected.home)) {
        for (const [name, value] of Object.entries(figures)) {
          // Strict equality also checks the type: total_worker_use must arrive as a string and the
          // other figures as numbers.
          assert.equal(home[section][name], value, `account ${id}: ${section}.${name}`);
        }
      }
    }
  });
  // The number of receipts fetched and compared, which lets a caller confirm that some were
  // checked.
  return { receipts };
}
