import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from './settings.js';

describe('loadSettings', () => {
  it('has working defaults', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      logLevel: 'info',
      publicOrigin: undefined,
      fcm: undefined,
      trustProxy: false,
    });
    expect(s.database.kind).toBe('sqlite');
    if (s.database.kind === 'sqlite') {
      expect(s.database.file).toMatch(/server[\\/]data[\\/]tallybrook\.sqlite$/);
    }
    expect(isAbsolute(s.appDistDir)).toBe(true);
    expect(s.appDistDir).toMatch(/app[\\/]dist$/);
  });

  it('reads every setting', () => {
    const s = loadSettings({
      PORT: '3000',
      HOST: '127.0.0.1',
      DATABASE_URL: 'postgres://u:p@db:5432/tallybrook',
      APP_DIST_DIR: '/srv/app',
      PUBLIC_ORIGIN: 'https://gastos.example.org/',
      RATE_LIMIT_MAX: '50',
      RATE_LIMIT_CREATE_GROUP: '5',
      RATE_LIMIT_JOIN: '7',
      LOG_LEVEL: 'warn',
      TRUST_PROXY: 'true',
    });
    expect(s).toMatchObject({
      port: 3000,
      host: '127.0.0.1',
      database: { kind: 'postgres', url: 'postgres://u:p@db:5432/tallybrook' },
      appDistDir: '/srv/app',
      publicOrigin: 'https://gastos.example.org',
      rateLimitMax: 50,
      rateLimitCreateGroup: 5,
      rateLimitJoin: 7,
      logLevel: 'warn',
      trustProxy: true,
    });
  });

  it('treats an empty DATABASE_URL as unset', () => {
    const s = loadSettings({ DATABASE_URL: '', DATABASE_FILE: '/tmp/x/db.sqlite' });
    expect(s.database).toEqual({ kind: 'sqlite', file: '/tmp/x/db.sqlite' });
  });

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
    ['FCM_SERVICE_ACCOUNT_FILE', '/nonexistent/account.json', /FCM_SERVICE_ACCOUNT_FILE/],
  ])('refuses %s=%s with a clear message', (name, value, message) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => loadSettings({ [name]: value })).toThrow(message);
  });

  it('reads the FCM service account and refuses an incomplete one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tallybrook-settings-'));
    const good = join(dir, 'good.json');
    writeFileSync(
      good,
      JSON.stringify({ project_id: 'p', client_email: 'e@p.iam', private_key: 'KEY' }),
    );
    expect(loadSettings({ FCM_SERVICE_ACCOUNT_FILE: good }).fcm).toEqual({
      projectId: 'p',
      clientEmail: 'e@p.iam',
      privateKey: 'KEY',
      tokenUri: 'https://oauth2.googleapis.com/token',
    });
    const bad = join(dir, 'bad.json');
    writeFileSync(bad, JSON.stringify({ project_id: 'p' }));
    expect(() => loadSettings({ FCM_SERVICE_ACCOUNT_FILE: bad })).toThrow(/client_email/);
  });
});
