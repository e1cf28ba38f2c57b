/*
 * Checks the OpenAPI document served at /docs/json, first as a whole with the Redocly linter and
 * then against the API's own conventions. A single before hook starts the server, fetches the
 * document through inject and flattens its paths into the list of operations that the tests share
 * and only read. Some tests loop over that whole list, so a new route is held to the same rules
 * without being named here. Others pick single operations and pin their schemas, texts, headers
 * and links, so a change to those routes has to be made here as well.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startServer, type Json, type TestServer } from './helpers.ts';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');
/**
 * Finds the CLI script through the package's own package.json, so the test can run it with the
 * current Node binary and needs neither a shell nor a command on PATH. createRequire supplies the
 * resolve function that an ES module lacks.
 */
const redocly = path.join(
  path.dirname(createRequire(import.meta.url).resolve('@redocly/cli/package.json')),
  'bin',
  'cli.js',
);

/**
 * Entries must be spelled as the before hook builds them: the method in capitals, one space, then
 * the route template with its braces. A public route left out of this list fails the security
 * check, because it is then expected to ask for the bearer token.
 */
const PUBLIC = [
  'GET /health',
  'GET /health/ready',
  'POST /api/user_login',
  'POST /api/user_registration',
  'POST /api/LoginWithThirdPartyApi',
  'POST /api/match_mobile_number',
  'POST /api/code_combination',
  'GET /receipts/{name}',
];

type Operation = Json;

describe('the OpenAPI document', () => {
  let server: TestServer;
  let document: Json;
  let operations: [string, Operation][];

  // Runs once for the whole suite. JSON.parse gives the tests the document as a client receives
  // it, after serialisation.
  before(async () => {
    server = await startServer({ listen: false });
    const reply = await server.app.inject({ url: '/docs/json' });
    assert.equal(reply.statusCode, 200);
    document = JSON.parse(reply.body);
    // A path with two methods gives two entries: { "/a": { get: x, post: y } } becomes ["GET /a",
    // x] and ["POST /a", y]. Every key under a path is taken for a method, so a key shared by the
    // whole path, such as "parameters", would turn up as an operation too.
    operations = Object.entries(
      document.paths as Record<string, Record<string, Operation>>,
    ).flatMap(([route, methods]) =>
      Object.entries(methods).map(([method, operation]): [string, Operation] => [
        `${method.toUpperCase()} ${route}`,
        operation,
      ]),
    );
  });
  after(() => server.close());

  it('lints clean with Redocly', async () => {
    // The linter reads from disk, so the document goes into a new folder that the finally block
    // removes even when an assertion fails.
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'vastrel-openapi-'));
    try {
      const file = path.join(folder, 'openapi.json');
      await fs.writeFile(file, JSON.stringify(document, null, 2));
      // This blocks the event loop until the linter ends, which is fine because the document is
      // already in memory. The env option replaces the whole environment, hence the spread of
      // process.env. After 60 seconds the child is killed and status is null, so the test cannot
      // hang on it.
      const result = spawnSync(
        process.execPath,
        [
          redocly,
          'lint',
          file,
          '--config',
          path.join(SERVER_DIR, 'redocly.yaml'),
          '--format',
          'json',
        ],
        {
          encoding: 'utf8',
          env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' },
          timeout: 60_000,
        },
      );
      // Skips anything printed before the report's opening brace, which would break the parse.
      const report = JSON.parse(result.stdout.slice(result.stdout.indexOf('{'))) as {
        totals: { errors: number; warnings: number };
        problems: { ruleId: string; message: string; location: { pointer: string }[] }[];
      };
      const problems = report.problems.map(
        (problem) => `${problem.ruleId} at ${problem.location[0]?.pointer}: ${problem.message}`,
      );
      // Compared as a list of texts before the totals and the exit code, so that a failure shows
      // each rule, place and message instead of a bare count.
      assert.deepEqual(problems, [], 'Redocly problems');
      // Spreading the report's own totals leaves other counters out of the check: only errors and
      // warnings have to be 0.
      assert.deepEqual(report.totals, { ...report.totals, errors: 0, warnings: 0 });
      assert.equal(result.status, 0, result.stderr);
    } finally {
      await fs.rm(folder, { recursive: true, force: true });
    }
  });

  it('names every operation, and marks the public ones as needing no token', () => {
    const ids = operations.map(([, operation]) => operation.operationId);
    // The Set drops repeats, so two operations with the same id make it one smaller than the list.
    assert.equal(new Set(ids).size, operations.length, 'one operationId each, all different');
    for (const [name, operation] of operations) {
      assert.ok(operation.summary, `${name} has a summary`);
      // In OpenAPI an empty security list lifts any document-wide requirement, while a missing one
      // inherits it. A missing list is not equal to [], so a public operation has to state it
      // outright.
      if (PUBLIC.includes(name)) assert.deepEqual(operation.security, [], name);
      else assert.deepEqual(operation.security, [{ bearer: [] }], name);
    }
  });

  it('describes request bodies as forms and JSON, with each field rule', () => {
    for (const [name, operation] of operations) {
      if (operation.requestBody === undefined) continue;
      const content = operation.requestBody.content;
      // Key order counts in this comparison: the form type comes first, then JSON.
      assert.deepEqual(
        Object.keys(content),
        ['application/x-www-form-urlencoded', 'application/json'],
        name,
      );
      // Both types must carry the same schema, which is why the checks below look at the form's
      // alone.
      assert.deepEqual(content['application/json'], content['application/x-www-form-urlencoded']);
    }
    // For an unknown name the optional chain ends early and gives undefined, so the first property
    // read from the result throws.
    const body = (name: string) =>
      operations.find(([operation]) => operation === name)?.[1].requestBody.content[
        'application/x-www-form-urlencoded'
      ].schema;
    const registration = body('POST /api/user_registration');
    assert.deepEqual(registration.required, ['name', 'mobile', 'address', 'password']);
    assert.equal(registration.properties.password.minLength, 8);
    assert.equal(registration.properties.password.maxLength, 128);
    assert.equal(registration.properties.name.maxLength, 255);
    assert.ok(registration.properties.name.pattern, 'names refuse control characters');
    const entry = body('POST /api/matarials/add');
    assert.deepEqual(entry.properties.category.enum, ['material', 'other']);
    // Amounts may come as text or as a number, since a form field can only carry text.
    assert.deepEqual(entry.properties.total_amount.type, ['string', 'number']);
    assert.match(entry.properties.total_amount.description, /Bengali digits/);
    assert.ok(!entry.required.includes('file'));
  });

  it('documents the spending figures, their month texts and who may read them', () => {
    const operation = operations.find(([name]) => name === 'GET /api/spending/{user_id}')?.[1];
    assert.ok(operation, 'the spending route is documented');
    // The set is exact: a status added to or dropped from the route fails here until this list
    // follows.
    assert.deepEqual(Object.keys(operation.responses).sort(), [
      '200',
      '401',
      '403',
      '422',
      '429',
      '500',
    ]);
    assert.deepEqual(
      operation.parameters.map((parameter: Json) => `${parameter.in} ${parameter.name}`).sort(),
      ['path user_id', 'query utc_offset'],
    );
    const data = operation.responses['200'].content['application/json'].schema.properties.data;
    // Not sorted, unlike the parameters above, so the order in which the properties are documented
    // is pinned too.
    assert.deepEqual(Object.keys(data.properties), [
      'months',
      'undated',
      'budget',
      'projected_month',
      'largest_materials',
      'largest_other_costs',
    ]);
    assert.deepEqual(Object.keys(data.properties.months.items.properties), [
      'month',
      'material',
      'other',
      'contractor',
    ]);
    assert.deepEqual(data.properties.projected_month.type, ['string', 'null']);
    assert.match(data.properties.projected_month.description, /pace/);
  });

  it('lists each operation’s failures with the envelope, and the replies that have no JSON', () => {
    // Gives undefined for a reply without JSON content, so the comparison below fails with the
    // operation's name instead of a TypeError.
    const refOf = (response: Json) => response.content?.['application/json']?.schema?.$ref;
    for (const [name, operation] of operations) {
      const statuses = Object.keys(operation.responses);
      // The two health routes leave the loop early because they list no 4xx reply, which the
      // general rule demands.
      if (name === 'GET /health') {
        assert.deepEqual(statuses, ['204']);
        assert.equal(operation.responses['204'].content, undefined);
        continue;
      }
      if (name === 'GET /health/ready') {
        assert.deepEqual(statuses, ['204', '500', '503']);
        assert.equal(refOf(operation.responses['503']), '#/components/schemas/ErrorEnvelope');
        continue;
      }
      assert.ok(
        statuses.some((status) => status.startsWith('4')),
        `${name} lists its 4xx`,
      );
      assert.ok(statuses.includes('500'), `${name} lists 500`);
      // Everything outside 2xx needs an error envelope: 422 the validation one, 404 or 500 the
      // plain one.
      for (const status of statuses.filter((code) => !code.startsWith('2'))) {
        const expected =
          status === '422'
            ? '#/components/schemas/ValidationErrorEnvelope'
            : '#/components/schemas/ErrorEnvelope';
        assert.equal(refOf(operation.responses[status]), expected, `${name} ${status}`);
        assert.ok(operation.responses[status].description, `${name} ${status} is described`);
      }
    }
    const receipt = operations.find(([name]) => name === 'GET /receipts/{name}')?.[1];
    assert.deepEqual(Object.keys(receipt.responses['200'].content).sort(), [
      'image/gif',
      'image/heic',
      'image/jpeg',
      'image/png',
      'image/webp',
    ]);
    assert.ok(receipt.responses['404']);
  });

  it('states each body limit, the headers of retries and files, and links added records', () => {
    const find = (name: string) => operations.find(([operation]) => operation === name)?.[1];
    const limits: [string, RegExp][] = [
      ['POST /api/user_login', /over 64 KiB, or a form has over 100 fields/],
      ['POST /api/matarials/add', /over 16 MiB, or a form has over 100 fields/],
      ['POST /api/matarial/update', /over 16 MiB, or a form has over 100 fields/],
      ['POST /api/transaction/create', /over 64 KiB, or a form has over 100 fields/],
    ];
    for (const [name, limit] of limits) {
      assert.match(find(name)?.responses['413'].description, limit, name);
    }
    const login = find('POST /api/user_login');
    assert.match(login.responses['429'].description, /five failed sign-ins/);
    for (const [name, operation] of operations) {
      for (const [status, response] of Object.entries(
        operation.responses as Record<string, Json>,
      )) {
        // The rule holds both ways: a description that mentions "(Retry-After)" needs the header
        // documented, and a documented header needs the mention.
        const said = /\(Retry-After\)/.test(response.description as string);
        assert.equal(response.headers?.['Retry-After'] !== undefined, said, `${name} ${status}`);
      }
    }
    const statement = find('GET /api/export/statement');
    assert.ok(statement.responses['200'].headers['Content-Disposition']);
    // Each row holds the adding route, the operationIds its links must lead to, and the request
    // field that carries the new record's id.
    for (const [add, show, update, id] of [
      ['POST /api/matarials/add', 'showOrDeleteMaterial', 'updateMaterial', 'matarial_id'],
      ['POST /api/transaction/create', 'showOrDeletePayment', 'updatePayment', 'transaction_id'],
    ] as const) {
      const links = find(add)?.responses['200'].links as Record<string, Json>;
      // Show and delete are one operation, so its id stands both first and last, with update
      // between them.
      assert.deepEqual(
        Object.values(links).map((link) => link.operationId),
        [show, update, show],
        add,
      );
      for (const link of Object.values(links)) {
        // A runtime expression: the client takes data.id from the add reply and sends it in the
        // linked request.
        assert.equal(link.requestBody[id], '$response.body#/data/id');
        assert.ok(operations.some(([, operation]) => operation.operationId === link.operationId));
      }
      // Only the type field tells the two links to the shared operation apart.
      assert.deepEqual(
        [links.show?.requestBody.type, links.delete?.requestBody.type],
        ['show', 'delete'],
      );
    }
  });
});
