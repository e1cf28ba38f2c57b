import * as fc from 'fast-check';
import { MyPrefs } from '../Session/MyPrefs';
import { tr } from '../kit/i18n';
import { colors } from '../kit/theme';
import { DecodeError, isObject, type JsonObject } from '../kit/wire';
import type { FakeReply } from './FakeHttp';
import { setupFakes, type Fakes, storeSession } from './fakes';

// Property tests of the wire records and the controller operations: every record fed random
// JSON (wrong types, missing keys, nulls, huge numbers, other shapes), and every operation fed
// such replies through the fake HTTP layer. Each feature lists its own records and operations.

export const stamp = '2024-03-05T10:00:00.000Z';
/** The estimate record as the backend sends it (the estimate reply, the home page's figures). */
export const estimateRecord = {
  id: 1,
  estimate: 5_000_000,
  total_square_feet: 1200,
  contract_rate: 1500,
  contructer_name: 'Karim',
  user_id: 7,
  created_at: stamp,
  updated_at: stamp,
};
export const envelope = (data: unknown, msg = 'Done.') => ({ error: false, msg, data });

/** A JSON value of another kind than expected, or an edge of the expected kind. */
const wrongValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.string({ maxLength: 20 }),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(
    2 ** 53,
    -(2 ** 53),
    1e21,
    1e308,
    -1e308,
    0.5,
    -0,
    '',
    '12',
    'true',
    'not a date',
    '2024-13-45',
    'x'.repeat(10_000),
    [],
    {},
    [1, 2],
    { a: { b: null } },
  ),
  fc.jsonValue({ maxDepth: 2 }),
);

/** The template with keys dropped, nulled or of the wrong kind, at any depth. */
function mutated(template: unknown): fc.Arbitrary<unknown> {
  if (Array.isArray(template)) {
    const item = template[0] === undefined ? fc.jsonValue() : mutated(template[0]);
    return fc.oneof(
      { weight: 5, arbitrary: fc.array(item, { maxLength: 4 }) },
      { weight: 1, arbitrary: wrongValue },
    );
  }
  if (isObject(template)) {
    const entries = Object.entries(template).map(([key, value]) =>
      fc
        .oneof(
          { weight: 6, arbitrary: mutated(value) },
          { weight: 1, arbitrary: fc.constant(undefined) },
        )
        .map((mutation): [string, unknown] => [key, mutation]),
    );
    const extra = fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 1 }), {
      maxKeys: 2,
    });
    const object = fc.tuple(fc.tuple(...entries), extra).map(([pairs, more]) => {
      const result: JsonObject = { ...more };
      for (const [key, value] of pairs) if (value !== undefined) result[key] = value;
      return result;
    });
    return fc.oneof({ weight: 8, arbitrary: object }, { weight: 1, arbitrary: wrongValue });
  }
  const sameKind =
    typeof template === 'number'
      ? fc.oneof(fc.integer(), fc.maxSafeInteger())
      : typeof template === 'boolean'
        ? fc.boolean()
        : typeof template === 'string'
          ? fc.oneof(
              fc.string({ maxLength: 30 }),
              fc.date({ noInvalidDate: true }).map((date) => date.toISOString()),
            )
          : fc.constant(template);
  return fc.oneof(
    { weight: 4, arbitrary: fc.constant(template) },
    { weight: 2, arbitrary: sameKind },
    { weight: 2, arbitrary: wrongValue },
  );
}

/** What fromJson may be given: a JSON value of any shape, or only an object. */
const anyJson = (template: unknown) =>
  fc.oneof({ weight: 6, arbitrary: mutated(template) }, { weight: 1, arbitrary: fc.jsonValue() });
const anyObject = (template: unknown) =>
  anyJson(template).map((json) => (isObject(json) ? json : { data: json }));

interface Decoded {
  toJson(): unknown;
}

export interface RecordCase {
  name: string;
  template: unknown;
  /** Takes any JSON value (true), or a JSON object only, as its type says (false). */
  anyValue: boolean;
  fromJson: (json: never) => Decoded;
}

/** Each record decodes or throws DecodeError, and what it decodes reads back the same. */
export function checkRecords(records: RecordCase[]): void {
  describe('wire records fed random JSON', () => {
    it.each(records.map((record) => [record.name, record] as const))(
      '%s decodes or throws DecodeError, and what it decodes reads back the same',
      (_name, record) => {
        const decode = (json: unknown) => record.fromJson(json as never);
        let decoded = 0;
        fc.assert(
          fc.property(
            record.anyValue ? anyJson(record.template) : anyObject(record.template),
            (json) => {
              let value: Decoded;
              try {
                value = decode(json);
              } catch (error) {
                expect(error).toBeInstanceOf(DecodeError);
                return;
              }
              decoded++;
              // As the record would be written out and read again: the same JSON text.
              const written = JSON.stringify(value.toJson());
              expect(JSON.stringify(decode(JSON.parse(written)).toJson())).toBe(written);
            },
          ),
          { numRuns: 300 },
        );
        // Both ways were taken: some inputs decoded, others did not.
        expect(decoded).toBeGreaterThan(0);
        expect(decoded).toBeLessThan(300);
        expect(() => decode(record.template)).not.toThrow();
      },
    );
  });
}

export type ReplyKind = 'no-reply' | 'status' | 'not-json' | 'decode' | 'refused' | 'success';

/** A reply the fake backend sends, from the record's template. */
function replies(template: unknown): fc.Arbitrary<FakeReply> {
  return fc.oneof(
    {
      weight: 8,
      arbitrary: anyJson(template).map((json): FakeReply => ({ status: 200, json })),
    },
    { weight: 1, arbitrary: fc.constant<FakeReply>({ status: 200, json: template }) },
    {
      weight: 2,
      arbitrary: fc
        .tuple(fc.constantFrom(401, 403, 404, 413, 422, 429, 500, 503), anyJson(template))
        .map(([status, json]): FakeReply => ({ status, json })),
    },
    { weight: 1, arbitrary: fc.constant<FakeReply>('no-reply') },
    {
      weight: 1,
      arbitrary: fc
        .constantFrom('<html>502 Bad Gateway</html>', '', '{"error":false', 'null x')
        .map((body): FakeReply => ({ status: 200, body, contentType: 'text/html' })),
    },
  );
}

function kindOf(
  answer: FakeReply,
  decode: (json: unknown) => { error: boolean | null },
): {
  kind: ReplyKind;
  value?: unknown;
} {
  if (answer === 'no-reply') return { kind: 'no-reply' };
  if (answer.status !== 200) return { kind: 'status' };
  let json: unknown;
  try {
    json = JSON.parse(answer.body ?? JSON.stringify(answer.json));
  } catch {
    return { kind: 'not-json' };
  }
  let value: { error: boolean | null };
  try {
    value = decode(json);
  } catch {
    return { kind: 'decode' };
  }
  return { kind: value.error === false ? 'success' : 'refused', value };
}

/** What an operation did: its success path, or its failure path (and whether it said so). */
export type Outcome = 'success' | 'failure';

export interface Run {
  call(): Promise<unknown>;
  busy(): boolean;
  outcome(): Outcome;
}

export interface Operation {
  name: string;
  method: 'GET' | 'POST';
  path: string | RegExp;
  template: unknown;
  decode: (json: unknown) => { error: boolean | null };
  /** The path a reply of this kind must take: success, failure with a red toast, or failure. */
  expected(kind: ReplyKind, value: unknown, answer: FakeReply): Outcome | 'toast';
  start(fakes: Fakes): Run;
}

export const navigated = (fakes: Fakes) => fakes.navigator.calls.length > 0;
export const noticed = (fakes: Fakes) => fakes.toaster.notices.length > 0;
const redToast = (fakes: Fakes) => fakes.toaster.toasts.some((t) => t.color === colors.red);
export const okKinds: ReplyKind[] = ['refused', 'success'];
/** Any reply that decodes takes the success path, even a refusal; the rest fail silently. */
export const successIfDecoded = (kind: ReplyKind): Outcome =>
  okKinds.includes(kind) ? 'success' : 'failure';

/** A run whose success is a value replaced (a list, the figures): the same value means failure. */
export function replacing(read: () => unknown, run: Omit<Run, 'outcome'>): Run {
  const held = read();
  return { ...run, outcome: () => (read() === held ? 'failure' : 'success') };
}

/** Success only for a full success; everything else shows a failure toast. */
export const toastUnlessSuccess = (kind: ReplyKind): Outcome | 'toast' =>
  kind === 'success' ? 'success' : 'toast';
/** A call that failed shows a toast; a reply that decoded but refused stays silent. */
export const toastUnlessDecoded = (kind: ReplyKind): Outcome | 'toast' =>
  kind === 'success' ? 'success' : okKinds.includes(kind) ? 'failure' : 'toast';

/** Each operation ends its busy flag and takes the path its reply calls for, never throwing. */
export function checkOperations(operations: Operation[]): void {
  describe('controller operations fed random replies', () => {
    it.each(operations.map((operation) => [operation.name, operation] as const))(
      '%s ends its busy flag and takes its failure path, never throwing',
      async (_name, operation) => {
        const seen = new Set<Outcome | 'toast'>();
        await fc.assert(
          fc.asyncProperty(replies(operation.template), async (answer) => {
            const fakes = setupFakes();
            try {
              await storeSession();
              fakes.http.on(operation.method, operation.path, answer);
              const run = operation.start(fakes);
              await run.call();
              expect(run.busy()).toBe(false);
              const signedIn = fakes.http.requests.some((sent) => 'Authorization' in sent.headers);
              if (answer !== 'no-reply' && answer.status === 401 && signedIn) {
                // A 401 for the session's token ends the session, whatever the operation.
                expect(fakes.navigator.calls).toEqual([{ op: 'replaceAll', name: 'LoginScreen' }]);
                expect(fakes.toaster.toasts).toEqual([
                  { text: tr('session_ended'), color: colors.red, seconds: 4 },
                ]);
                expect(await MyPrefs.getToken()).toBe('');
                return;
              }
              const { kind, value } = kindOf(answer, operation.decode);
              const expected = operation.expected(kind, value, answer);
              seen.add(expected);
              expect([kind, run.outcome()]).toEqual([
                kind,
                expected === 'toast' ? 'failure' : expected,
              ]);
              if (expected === 'toast') expect(redToast(fakes)).toBe(true);
              if (expected === 'success') expect(redToast(fakes)).toBe(false);
            } finally {
              fakes.teardown();
            }
          }),
          { numRuns: 120 },
        );
        expect(seen.size).toBeGreaterThan(operation.name.endsWith('singleDataShow') ? 0 : 1);
      },
    );
  });
}
