/*
 * Checks how loadSettings turns an object of environment strings into typed settings, and which
 * values it refuses. The tests pass their own objects, so process.env is never changed and a
 * variable left out shows its default. Accepted input is compared with the resulting fields;
 * refused input must throw a SettingsError whose message points at the cause. The service account
 * setting holds a path, so its test writes real files into a temporary directory and loads them
 * one after another.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from './settings.js';

describe('loadSettings', () => {
  it('has working defaults', () => {
    const s = loadSettings({});
    // toMatchObject ignores fields not listed here, so a new setting does not break this test
    // until it is added.
    expect(s).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      logLevel: 'info',
      publicOrigin: undefined,
      fcm: undefined,
      trustProxy: false,
      eventStreamsPerAddress: 50,
      eventStreamsMax: 5000,
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 10_000,
      keepAliveTimeoutMs: 10_000,
      shutdownGraceMs: 5_000,
      ratesUrl: undefined,
    });
    expect(s.database.kind).toBe('sqlite');
    // The kind is already asserted above; this check narrows the union so that TypeScript allows
    // reading `file`.
    if (s.database.kind === 'sqlite') {
      // The character class accepts both path separators, so the pattern also holds on Windows.
      expect(s.database.file).toMatch(/server[\\/]data[\\/]tallybrook\.sqlite$/);
    }
    expect(isAbsolute(s.appDistDir)).toBe(true);
    expect(s.appDistDir).toMatch(/app[\\/]dist$/);
    expect(s.appRenderFile).toMatch(/app[\\/]dist-ssr[\\/]first-paint\.js$/);
  });

  it('reads every setting', () => {
    // Two values do more than replace a default: the origin loses its trailing slash, and a
    // shutdown grace of 0 is accepted although a request timeout of 0 is refused below.
    const s = loadSettings({
      PORT: '3000',
      HOST: '127.0.0.1',
      DATABASE_URL: 'postgres://u:p@db:5432/tallybrook',
      APP_DIST_DIR: '/srv/app',
      APP_RENDER_FILE: '/srv/render/first-paint.js',
      PUBLIC_ORIGIN: 'https://gastos.example.org/',
      RATE_LIMIT_MAX: '50',
      RATE_LIMIT_CREATE_GROUP: '5',
      RATE_LIMIT_JOIN: '7',
      LOG_LEVEL: 'warn',
      TRUST_PROXY: 'true',
      EVENT_STREAMS_PER_ADDRESS: '4',
      EVENT_STREAMS_MAX: '100',
      REQUEST_TIMEOUT_MS: '20000',
      HEADERS_TIMEOUT_MS: '5000',
      KEEP_ALIVE_TIMEOUT_MS: '65000',
      SHUTDOWN_GRACE_MS: '0',
      RATES_URL: 'https://www.ecb.europa.eu/stats/eurofxref/eurofxref-daily.xml',
    });
    expect(s).toMatchObject({
      port: 3000,
      host: '127.0.0.1',
      database: { kind: 'postgres', url: 'postgres://u:p@db:5432/tallybrook' },
      appDistDir: '/srv/app',
      appRenderFile: '/srv/render/first-paint.js',
      publicOrigin: 'https://gastos.example.org',
      rateLimitMax: 50,
      rateLimitCreateGroup: 5,
      rateLimitJoin: 7,
      logLevel: 'warn',
      trustProxy: true,
      eventStreamsPerAddress: 4,
      eventStreamsMax: 100,
      requestTimeoutMs: 20_000,
      headersTimeoutMs: 5_000,
      keepAliveTimeoutMs: 65_000,
      shutdownGraceMs: 0,
      ratesUrl: 'https://www.ecb.europa.eu/stats/eurofxref/eurofxref-daily.xml',
    });
  });

  it('treats an empty DATABASE_URL as unset', () => {
    const s = loadSettings({ DATABASE_URL: '', DATABASE_FILE: '/tmp/x/db.sqlite' });
    expect(s.database).toEqual({ kind: 'sqlite', file: '/tmp/x/db.sqlite' });
  });

  // Each row sets one variable and leaves the rest at their defaults. The HEADERS_TIMEOUT_MS row
  // depends on that: 40000 is a fine number by itself and fails only against the default request
  // timeout of 30000, so raising that default to 40000 would break the row. Port 70000 is numeric
  // too, but above the highest port, 65535.
  it.each([
    ['PORT', 'eighty', /PORT/],
    ['PORT', '70000', /PORT/],
    ['RATE_LIMIT_MAX', '0', /RATE_LIMIT_MAX/],
    ['RATE_LIMIT_JOIN', '-1', /RATE_LIMIT_JOIN/],
    ['LOG_LEVEL', 'loud', /LOG_LEVEL/],
    ['DATABASE_URL', 'mysql://x', /DATABASE_URL/],
    ['PUBLIC_ORIGIN', 'gastos.example.org', /PUBLIC_ORIGIN/],
    ['PUBLIC_ORIGIN', 'https://example.org/app', /PUBLIC_ORIGIN/],
    ['TRUST_PROXY', 'yes', /TRUST_PROXY/],
    ['EVENT_STREAMS_PER_ADDRESS', '0', /EVENT_STREAMS_PER_ADDRESS/],
    ['EVENT_STREAMS_MAX', 'many', /EVENT_STREAMS_MAX/],
    ['REQUEST_TIMEOUT_MS', '0', /REQUEST_TIMEOUT_MS/],
    ['HEADERS_TIMEOUT_MS', '40000', /HEADERS_TIMEOUT_MS.*must not exceed REQUEST_TIMEOUT_MS/],
    ['KEEP_ALIVE_TIMEOUT_MS', '1.5', /KEEP_ALIVE_TIMEOUT_MS/],
    ['SHUTDOWN_GRACE_MS', '-1', /SHUTDOWN_GRACE_MS/],
    ['FCM_SERVICE_ACCOUNT_FILE', '/nonexistent/account.json', /FCM_SERVICE_ACCOUNT_FILE/],
    ['RATES_URL', 'www.ecb.europa.eu/eurofxref-daily.xml', /RATES_URL/],
    ['RATES_URL', 'file:///etc/passwd', /RATES_URL/],
  ])('refuses %s=%s with a clear message', (name, value, message) => {
    // One toThrow checks either the class or the message, so the load runs twice.
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => loadSettings({ [name]: value })).toThrow(message);
  });

  it('reads the FCM service account and refuses an incomplete one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tallybrook-settings-'));
    // A real key is needed because the loader rejects a private_key it cannot use, as the
    // broken-key case shows.
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
    const good = join(dir, 'good.json');
    writeFileSync(
      good,
      JSON.stringify({ project_id: 'p', client_email: 'e@p.iam', private_key: pem }),
    );
    // tokenUri is not in the file written above, so this value comes from the loader.
    expect(loadSettings({ FCM_SERVICE_ACCOUNT_FILE: good }).fcm).toEqual({
      projectId: 'p',
      clientEmail: 'e@p.iam',
      privateKey: pem,
      tokenUri: 'https://oauth2.googleapis.com/token',
    });
    // Index 0 is the PEM header line, so index 1 is the first line of the encoded key itself.
    const body = pem.split('\n')[1]!;
    const cases: [string, string, RegExp][] = [
      ['incomplete.json', JSON.stringify({ project_id: 'p' }), /client_email/],
      // The key pasted without quotes: the parser's own message would quote a piece of it.
      ['unquoted.json', `{"project_id": "p", "private_key": ${body}}`, /is not valid JSON/],
      ['pem.json', pem, /is not valid JSON/],
      ['array.json', '[]', /JSON object/],
      ['null.json', 'null', /JSON object/],
      [
        'broken-key.json',
        JSON.stringify({ project_id: 'p', client_email: 'e@p.iam', private_key: 'KEY' }),
        /private_key.*not a usable key/,
      ],
    ];
    for (const [name, content, message] of cases) {
      const file = join(dir, name);
      writeFileSync(file, content);
      // Caught by hand because three checks look at the same error. If nothing is thrown it stays
      // undefined and the class check fails; `name` labels the failing case.
      let error: unknown;
      try {
        loadSettings({ FCM_SERVICE_ACCOUNT_FILE: file });
      } catch (caught) {
        error = caught;
      }
      expect(error, name).toBeInstanceOf(SettingsError);
      expect((error as Error).message, name).toMatch(message);
      // Runs for all the cases, but matters for unquoted.json and pem.json, whose content holds
      // these eight characters: a JSON parser's message passed on unchanged could put key text
      // into the error.
      expect((error as Error).message, name).not.toContain(body.slice(0, 8));
    }
    // This file is never written, so the failure comes from reading, not parsing, and the system's
    // ENOENT code must stay in the message.
    expect(() => loadSettings({ FCM_SERVICE_ACCOUNT_FILE: join(dir, 'missing.json') })).toThrow(
      /cannot read .*ENOENT/,
    );
  });
});
