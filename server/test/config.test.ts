/*
 * Checks how environment variables become settings. Each case hands `loadConfig` an object of its
 * own, so the tests share no state and can run in any order. They go from the defaults through
 * accepted values to refused ones, whose error text is part of what is tested, and end with the
 * warnings that `startWarnings` draws from settings that loaded without an error.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { describeDatabase, loadConfig, startWarnings } from '../src/config.ts';

describe('settings', () => {
  it('has a default for everything that serves on one machine', () => {
    // An empty object stands for an environment in which nothing is set.
    const config = loadConfig({});
    assert.equal(config.port, 8080);
    assert.equal(config.host, '127.0.0.1');
    // Relative defaults are resolved against the working directory, so the expected path is worked
    // out the same way and not written out.
    assert.deepEqual(config.database, {
      kind: 'sqlite',
      file: path.resolve('data/vastrel.sqlite'),
    });
    // A missing secret is allowed here only because NODE_ENV is not `production`; a later test
    // shows it refused there.
    assert.equal(config.jwtSecret, null);
    // 90 days in seconds, 7,776,000.
    assert.equal(config.jwtTtlSeconds, 90 * 24 * 3600);
    assert.deepEqual(config.sms, {
      driver: 'file',
      outboxFile: path.resolve('data/sms-outbox.jsonl'),
    });
    assert.equal(config.firebase.projectId, null);
    assert.equal(config.rateLimitPerMinute, 10);
    // This default follows the database: a folder with SQLite, the database itself with
    // PostgreSQL, as the test of set values shows.
    assert.equal(config.receiptStore, 'folder');
    assert.equal(config.webDir, null);
    assert.equal(config.trustProxy, false);
    assert.equal(config.recordsPerAccount, 20_000);
    // 1 GiB. The setting is given in megabytes and kept in bytes.
    assert.equal(config.receiptQuotaBytes, 1024 * 1024 * 1024);
    assert.equal(config.smsPerNumberPerDay, 10);
    assert.equal(config.smsPerHour, 1000);
    assert.equal(config.hsts, false);
    assert.equal(config.exportsPerMinute, 6);
    assert.equal(config.exportWorkers, 2);
    assert.equal(config.exportQueue, 20);
    // The setting is in seconds and the field in milliseconds, so this is a wait of 30 seconds.
    assert.equal(config.exportWaitMs, 30_000);
    assert.equal(config.logLevel, 'info');
    assert.equal(config.passwordCost, 17);
  });

  it('trusts a hop count or named proxies, never every hop', () => {
    // A number says how many proxies in front are believed, a list says which ones. `0` gives
    // `false` and not the number 0, and spaces around the commas are dropped.
    const cases: [string, false | number | string[]][] = [
      ['false', false],
      ['0', false],
      ['1', 1],
      ['2', 2],
      ['10.0.0.5', ['10.0.0.5']],
      ['10.0.0.0/8, 192.168.1.7 ,fd00::/8', ['10.0.0.0/8', '192.168.1.7', 'fd00::/8']],
    ];
    for (const [raw, expected] of cases) {
      assert.deepEqual(loadConfig({ TRUST_PROXY: raw }).trustProxy, expected, raw);
    }
    // `true` would believe any number of hops. An IPv4 prefix ends at 32 and an address part at
    // 255, so 33 and 300 are out of range. A host name is not an address, and 11 shows that the
    // hop count has an upper limit.
    for (const raw of ['true', 'yes', '10.0.0.0/33', '300.1.1.1', 'balancer.internal', '11']) {
      assert.throws(() => loadConfig({ TRUST_PROXY: raw }), /TRUST_PROXY/, raw);
    }
  });

  it('reads each setting', () => {
    // The values differ from the defaults checked above, so a setting that was ignored would show.
    const config = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: '/tmp/v',
      DATABASE_URL: 'postgres://app:pw@db.internal:5432/vastrel',
      JWT_SECRET: 's'.repeat(40),
      JWT_TTL_SECONDS: '3600',
      SMS_DRIVER: 'http',
      SMS_HTTP_URL: 'https://sms.example/send',
      SMS_HTTP_TOKEN: 'tok',
      FIREBASE_PROJECT_ID: 'vastrel-prod',
      WEB_DIR: '/srv/web',
      CORS_ORIGINS: 'https://a.example, https://b.example',
      RATE_LIMIT_PER_MINUTE: '0',
      RECORDS_PER_ACCOUNT: '0',
      RECEIPT_QUOTA_MB: '5',
      SMS_PER_NUMBER_PER_DAY: '3',
      SMS_PER_HOUR: '50',
      HSTS: 'true',
      EXPORTS_PER_MINUTE: '0',
      EXPORT_WORKERS: '4',
      EXPORT_QUEUE: '0',
      EXPORT_WAIT_SECONDS: '5',
    });
    // Zero is allowed for the rate and the queue, while the workers need at least 1. The wait of 5
    // seconds comes out as 5000 ms.
    assert.deepEqual(
      [config.exportsPerMinute, config.exportWorkers, config.exportQueue, config.exportWaitMs],
      [0, 4, 0, 5000],
    );
    // An explicit 0 must survive. Treating it as unset would bring back the default of 20,000.
    assert.equal(config.recordsPerAccount, 0);
    // 5 MB become 5,242,880 bytes.
    assert.equal(config.receiptQuotaBytes, 5 * 1024 * 1024);
    assert.equal(config.smsPerNumberPerDay, 3);
    assert.equal(config.smsPerHour, 50);
    assert.equal(config.hsts, true);
    assert.equal(config.port, 9000);
    assert.equal(config.database.kind, 'postgres');
    assert.equal(config.receiptStore, 'database', 'PostgreSQL keeps receipts in the database');
    assert.deepEqual(config.sms, { driver: 'http', url: 'https://sms.example/send', token: 'tok' });
    // The list is split at the commas and trimmed; the second origin had a space before it.
    assert.deepEqual(config.corsOrigins, ['https://a.example', 'https://b.example']);
    assert.equal(config.rateLimitPerMinute, 0);
    assert.equal(config.webDir, '/srv/web');
    // The description leaves out the user and password from the URL, so it can be printed.
    assert.equal(describeDatabase(config.database), 'postgres db.internal:5432/vastrel');
    assert.equal(loadConfig({ DATA_DIR: '/tmp/v' }).sms.driver, 'file');
    // The scheme of DATABASE_URL picks the kind of database, so SQLite can also be named
    // explicitly with a file of its own.
    assert.equal(loadConfig({ DATABASE_URL: 'sqlite:/tmp/x.db' }).database.kind, 'sqlite');
  });

  it('stops on a bad setting with one clear line that names it', () => {
    // Each case pairs an environment with the setting its error must name. Some production cases
    // lack several settings: the message must name the secret when nothing else is set, the SMS
    // driver once the secret is there, and PUBLIC_URL once both are settled.
    const cases: [Record<string, string>, string][] = [
      [{ PORT: 'eighty' }, 'PORT'],
      [{ PORT: '70000' }, 'PORT'],
      [{ NODE_ENV: 'production' }, 'JWT_SECRET'],
      [
        { NODE_ENV: 'production', JWT_SECRET: 'x'.repeat(32), SMS_DRIVER_FILE_IN_PRODUCTION: '1' },
        'PUBLIC_URL',
      ],
      [{ PUBLIC_URL: 'ftp://vastrel.example' }, 'PUBLIC_URL'],
      [{ PUBLIC_URL: 'https://vastrel.example/?from=csv' }, 'PUBLIC_URL'],
      [{ NODE_ENV: 'production', JWT_SECRET: 's'.repeat(40) }, 'SMS_DRIVER_FILE_IN_PRODUCTION'],
      [
        {
          NODE_ENV: 'production',
          JWT_SECRET: 's'.repeat(40),
          SMS_DRIVER_FILE_IN_PRODUCTION: 'yes',
        },
        'SMS_HTTP_URL',
      ],
      [{ JWT_SECRET: 'short' }, 'JWT_SECRET'],
      [{ JWT_TTL_SECONDS: '-1' }, 'JWT_TTL_SECONDS'],
      [{ SMS_DRIVER: 'pigeon' }, 'SMS_DRIVER'],
      [{ SMS_DRIVER: 'http' }, 'SMS_HTTP_URL'],
      [{ SMS_DRIVER: 'http', SMS_HTTP_URL: 'https://x.example' }, 'SMS_HTTP_TOKEN'],
      [{ SMS_DRIVER: 'http', SMS_HTTP_URL: 'ftp://x', SMS_HTTP_TOKEN: 't' }, 'SMS_HTTP_URL'],
      [{ DATABASE_URL: 'mysql://root:hunter2@db/x' }, 'DATABASE_URL'],
      [{ RECEIPT_STORE: 's3' }, 'RECEIPT_STORE'],
      [{ RATE_LIMIT_PER_MINUTE: 'lots' }, 'RATE_LIMIT_PER_MINUTE'],
      [{ CORS_ORIGINS: 'https://a.example/path' }, 'CORS_ORIGINS'],
      [{ FIREBASE_PROJECT_ID: 'has spaces' }, 'FIREBASE_PROJECT_ID'],
      [{ FIREBASE_JWKS_URL: 'not a url' }, 'FIREBASE_JWKS_URL'],
      [{ RECORDS_PER_ACCOUNT: '-5' }, 'RECORDS_PER_ACCOUNT'],
      [{ RECEIPT_QUOTA_MB: '1.5' }, 'RECEIPT_QUOTA_MB'],
      [{ SMS_PER_NUMBER_PER_DAY: 'ten' }, 'SMS_PER_NUMBER_PER_DAY'],
      [{ SMS_PER_HOUR: '1e3' }, 'SMS_PER_HOUR'],
      [{ HSTS: 'maybe' }, 'HSTS'],
      [{ EXPORTS_PER_MINUTE: 'few' }, 'EXPORTS_PER_MINUTE'],
      [{ EXPORT_WORKERS: '0' }, 'EXPORT_WORKERS'],
      [{ EXPORT_QUEUE: '-1' }, 'EXPORT_QUEUE'],
      [{ EXPORT_WAIT_SECONDS: '0' }, 'EXPORT_WAIT_SECONDS'],
    ];
    for (const [env, name] of cases) {
      // The message must name the setting, stay on one line and not repeat `hunter2`, the password
      // inside one of the database URLs. The environment is added as text so that a failure tells
      // which case it was.
      assert.throws(
        () => loadConfig(env),
        (error: Error) =>
          error.message.includes(name) &&
          !error.message.includes('\n') &&
          !error.message.includes('hunter2'),
        JSON.stringify(env),
      );
    }
  });

  it('says what a bad setting must be, and never shows a secret', () => {
    // Numbers are trimmed before they are quoted, so ` 80.5 ` appears as "80.5". For the secret,
    // the message gives the rule but not the value, and the pool size error does not repeat the
    // password from the URL beside it.
    const cases: [Record<string, string>, string][] = [
      [{ PORT: ' 80.5 ' }, 'PORT must be a whole number from 0 to 65535, got "80.5".'],
      [{ EXPORT_WORKERS: '65' }, 'EXPORT_WORKERS must be a whole number from 1 to 64, got "65".'],
      [
        { LOG_LEVEL: 'Loud' },
        'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "Loud".',
      ],
      [{ FIREBASE_PROJECT_ID: 'a b' }, 'FIREBASE_PROJECT_ID is not a valid project id: "a b".'],
      [{ JWT_SECRET: 'hunter2' }, 'JWT_SECRET must be at least 32 characters long.'],
      [
        { DATABASE_URL: 'postgres://app:hunter2@db/x', PG_POOL_SIZE: '0' },
        'PG_POOL_SIZE must be a whole number from 1 to 1000, got "0".',
      ],
    ];
    for (const [env, message] of cases) {
      // An object with `message` is compared in full, so this fixes the exact wording, whereas the
      // test above only looks for the name.
      assert.throws(() => loadConfig(env), { message }, JSON.stringify(env));
    }
    // Choices in any case, numbers with spaces around; a pool size only for PostgreSQL.
    const read = loadConfig({ LOG_LEVEL: ' DEBUG ', HSTS: 'TRUE', PORT: ' 0 ', PG_POOL_SIZE: 'x' });
    // Port 0 is valid and lets the system pick a free port.
    assert.deepEqual([read.logLevel, read.hsts, read.port], ['debug', true, 0]);
  });

  it('runs production with the file SMS driver only when told to, and warns of no backups', () => {
    // Enough for production apart from the SMS driver, which each case adds in one of two ways:
    // the consent to the file driver or the complete `http` settings.
    const production = {
      NODE_ENV: 'production',
      JWT_SECRET: 's'.repeat(40),
      PUBLIC_URL: 'https://vastrel.example',
    };
    const http = { SMS_DRIVER: 'http', SMS_HTTP_URL: 'https://sms.example', SMS_HTTP_TOKEN: 't' };
    const postgres = 'postgres://app@db.internal/vastrel';
    // Each case pairs an environment with the warnings expected, in order; an empty list means
    // silence. PostgreSQL with its receipts in the database leaves no files here to back up, so it
    // needs no BACKUP_DIR. Receipts in a folder bring the warning back, and outside production
    // there is none.
    const cases: [Record<string, string>, RegExp[]][] = [
      [{ ...production, SMS_DRIVER_FILE_IN_PRODUCTION: '1' }, [/BACKUP_DIR is unset/]],
      [{ ...production, ...http }, [/BACKUP_DIR is unset/]],
      [{ ...production, ...http, BACKUP_DIR: '/srv/backups' }, []],
      [{ ...production, ...http, DATABASE_URL: postgres, RECEIPT_STORE: 'folder' }, [/BACKUP_DIR/]],
      [{ ...production, ...http, DATABASE_URL: postgres }, []],
      [{}, []],
    ];
    for (const [env, expected] of cases) {
      // Loading must succeed first, so the cases also show that each of these production setups is
      // accepted.
      const warnings = startWarnings(loadConfig(env));
      // The count is checked before the texts, since matching the patterns alone would let an
      // extra warning pass.
      assert.equal(warnings.length, expected.length, JSON.stringify(env));
      expected.forEach((pattern, index) => {
        assert.match(warnings[index] ?? '', pattern);
      });
    }
  });
});
