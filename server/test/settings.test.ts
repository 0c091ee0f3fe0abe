import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from '../src/settings.ts';

describe('settings', () => {
  it('defaults to a local SQLite server on 127.0.0.1:8080 with data under ./data', () => {
    const settings = readSettings({}, '/srv/opinello');
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: '/srv/opinello/data',
      databaseUrl: null,
      mediaStore: 'disk',
      s3: null,
      redisUrl: null,
      workers: 1,
      publicUrl: 'http://127.0.0.1:8080',
      corsOrigins: [],
      trustProxy: [],
      logLevel: 'info',
      pushKeys: null,
      databaseConnectTimeoutMs: 5000,
      databaseStatementTimeoutMs: 5000,
      signUpsPerHour: 10,
      uploadsInFlight: 256,
      headersTimeoutMs: 15_000,
      requestTimeoutMs: 120_000,
      fcmServiceAccount: null,
      smtpUrl: null,
      mailFrom: 'Opinello <no-reply@localhost>',
      flagMinAccountHours: 24,
      flagMinRatings: 5,
      flagsToHide: 3,
      topMinVoters: 5,
      hashMemoryMiB: null,
    });
    expect(settings.webRoot).toMatch(/app\/dist\/browser$/);
  });

  it('reads every variable it is given', () => {
    const settings = readSettings(
      {
        HOST: '0.0.0.0',
        PORT: '9000',
        DATA_DIR: 'var',
        DATABASE_URL: 'postgresql://u:p@db:5432/opinello',
        PUBLIC_URL: 'https://pics.example.org/base/',
        CORS_ORIGINS: 'https://a.example, capacitor://localhost/',
        LOG_LEVEL: 'warn',
        TRUST_PROXY: '10.0.0.7, 192.168.0.0/16,fd00::/8',
        WEB_ROOT: '/srv/web',
        DATABASE_CONNECT_TIMEOUT_MS: '1500',
        DATABASE_STATEMENT_TIMEOUT_MS: '30000',
        SIGNUPS_PER_HOUR: '3',
        UPLOADS_IN_FLIGHT: '8',
        UPLOADS_IN_FLIGHT_PER_ACCOUNT: '3',
        UPLOAD_MIN_BYTES_PER_SECOND: '512',
        UPLOAD_MIN_RATE_WINDOW_MS: '20000',
        UPLOADS_PER_HOUR: '10',
        UPLOADS_PER_DAY: '40',
        QUESTIONS_PER_HOUR: '5',
        QUESTIONS_PER_DAY: '20',
        UNNAMED_UPLOADS_PER_ACCOUNT: '7',
        HEADERS_TIMEOUT_MS: '5000',
        REQUEST_TIMEOUT_MS: '30000',
        FCM_SERVICE_ACCOUNT: 'keys/firebase.json',
        MEDIA_STORE: 's3',
        S3_ENDPOINT: 'http://127.0.0.1:9000',
        S3_BUCKET: 'pictures',
        S3_REGION: 'eu-central-1',
        REDIS_URL: 'redis://cache:6379/0',
        WORKERS: '4',
        SMTP_URL: 'smtp://user:secret@mail.example.org:587',
        MAIL_FROM: 'Opinello <hello@example.org>',
        FLAG_MIN_ACCOUNT_HOURS: '0',
        FLAG_MIN_RATINGS: '12',
        FLAGS_TO_HIDE: '5',
        TOP_MIN_VOTERS: '7',
        CONTACT_EMAIL: 'safety@example.org',
        HASH_MEMORY_MIB: '512',
      },
      '/srv',
    );
    expect(settings).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      dataDir: '/srv/var',
      databaseUrl: 'postgresql://u:p@db:5432/opinello',
      publicUrl: 'https://pics.example.org/base',
      corsOrigins: ['https://a.example', 'capacitor://localhost'],
      logLevel: 'warn',
      trustProxy: ['10.0.0.7', '192.168.0.0/16', 'fd00::/8'],
      webRoot: '/srv/web',
      databaseConnectTimeoutMs: 1500,
      databaseStatementTimeoutMs: 30000,
      signUpsPerHour: 3,
      uploadsInFlight: 8,
      uploadsInFlightPerAccount: 3,
      uploadMinRate: { minBytesPerSecond: 512, windowMs: 20_000 },
      uploadQuota: { perHour: 10, perDay: 40 },
      questionQuota: { perHour: 5, perDay: 20 },
      unnamedUploadsPerAccount: 7,
      headersTimeoutMs: 5000,
      requestTimeoutMs: 30_000,
      fcmServiceAccount: '/srv/keys/firebase.json',
      mediaStore: 's3',
      s3: { endpoint: 'http://127.0.0.1:9000', bucket: 'pictures', region: 'eu-central-1' },
      redisUrl: 'redis://cache:6379/0',
      workers: 4,
      smtpUrl: 'smtp://user:secret@mail.example.org:587',
      mailFrom: 'Opinello <hello@example.org>',
      flagMinAccountHours: 0,
      flagMinRatings: 12,
      flagsToHide: 5,
      topMinVoters: 7,
      contactEmail: 'safety@example.org',
      hashMemoryMiB: 512,
    });
  });

  it('treats an empty value as unset, as a copied .env.example leaves them', () => {
    // MEDIA_STORE and DATABASE_URL need no comparison: an empty string taken literally would be
    // refused as an unknown store or a bad address, and the call would throw.
    expect(readSettings({ PORT: '', DATABASE_URL: '', MEDIA_STORE: '' }).port).toBe(8080);
  });

  it.each([
    ['PORT', 'eighty', /PORT/],
    ['PORT', '70000', /PORT/],
    ['PORT', '-1', /PORT/],
    ['HOST', 'bad host', /HOST/],
    ['DATABASE_URL', 'mysql://db/opinello', /DATABASE_URL.*postgres/],
    ['MEDIA_STORE', 's3', /S3_BUCKET/],
    ['REDIS_URL', 'localhost:6379', /REDIS_URL.*redis:\/\//],
    ['WORKERS', '2', /REDIS_URL/],
    ['WORKERS', '0', /WORKERS/],
    ['MEDIA_STORE', 'ftp', /MEDIA_STORE/],
    ['PUBLIC_URL', 'pics.example.org', /PUBLIC_URL.*absolute/],
    ['PUBLIC_URL', 'ftp://pics.example.org', /PUBLIC_URL/],
    ['PUBLIC_URL', 'https://pics.example.org/?a=1', /PUBLIC_URL/],
    ['CORS_ORIGINS', 'https://a.example/app', /CORS_ORIGINS/],
    ['LOG_LEVEL', 'loud', /LOG_LEVEL/],
    ['TRUST_PROXY', 'balancer.internal', /TRUST_PROXY/],
    ['TRUST_PROXY', '10.0.0.0/33', /TRUST_PROXY/],
    ['TRUST_PROXY', 'true', /TRUST_PROXY/],
    ['VAPID_SUBJECT', 'http://example.org', /VAPID_SUBJECT/],
    ['HEADERS_TIMEOUT_MS', '0', /HEADERS_TIMEOUT_MS/],
    ['REQUEST_TIMEOUT_MS', '2.5', /REQUEST_TIMEOUT_MS/],
    ['REQUEST_TIMEOUT_MS', '99999999999999999999', /REQUEST_TIMEOUT_MS/],
    ['HEADERS_TIMEOUT_MS', '200000', /HEADERS_TIMEOUT_MS.*REQUEST_TIMEOUT_MS/],
    ['DATABASE_CONNECT_TIMEOUT_MS', '0', /DATABASE_CONNECT_TIMEOUT_MS/],
    ['DATABASE_STATEMENT_TIMEOUT_MS', '5s', /DATABASE_STATEMENT_TIMEOUT_MS/],
    ['SIGNUPS_PER_HOUR', '1e3', /SIGNUPS_PER_HOUR/],
    ['SMTP_URL', 'mail.example.org:587', /SMTP_URL/],
    ['SMTP_URL', 'http://mail.example.org', /SMTP_URL/],
    ['MAIL_FROM', 'Opinello', /MAIL_FROM/],
    ['FLAG_MIN_RATINGS', '-1', /FLAG_MIN_RATINGS.*from 0/],
    ['FLAG_MIN_ACCOUNT_HOURS', '1.5', /FLAG_MIN_ACCOUNT_HOURS/],
    ['FLAGS_TO_HIDE', '0', /FLAGS_TO_HIDE/],
    ['TOP_MIN_VOTERS', '0', /TOP_MIN_VOTERS/],
    ['CONTACT_EMAIL', 'safety at example.org', /CONTACT_EMAIL/],
    ['UPLOADS_IN_FLIGHT_PER_ACCOUNT', '0', /UPLOADS_IN_FLIGHT_PER_ACCOUNT/],
    ['UPLOAD_MIN_BYTES_PER_SECOND', '1 KiB', /UPLOAD_MIN_BYTES_PER_SECOND/],
    ['UPLOAD_MIN_RATE_WINDOW_MS', '0', /UPLOAD_MIN_RATE_WINDOW_MS/],
    ['UPLOADS_PER_HOUR', '500', /UPLOADS_PER_HOUR.*UPLOADS_PER_DAY/],
    ['QUESTIONS_PER_DAY', '10', /QUESTIONS_PER_HOUR.*QUESTIONS_PER_DAY/],
    ['UNNAMED_UPLOADS_PER_ACCOUNT', '-3', /UNNAMED_UPLOADS_PER_ACCOUNT/],
    ['HASH_MEMORY_MIB', '100', /HASH_MEMORY_MIB.*128/],
    ['HASH_MEMORY_MIB', '1 GiB', /HASH_MEMORY_MIB/],
  ])('refuses %s=%s, naming the variable', (name, value, message) => {
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => readSettings({ [name]: value })).toThrow(message);
  });

  it('refuses several processes on SQLite, whose writes take turns within one process only', () => {
    expect(() => readSettings({ WORKERS: '2', REDIS_URL: 'redis://cache:6379' })).toThrow(/WORKERS.*PostgreSQL \(DATABASE_URL\)/);
  });

  describe('push keys', () => {
    // Unpadded base64url turns 65 bytes into 87 characters and 32 bytes into 43. The '=' added in
    // the last row below is therefore surplus and must be refused.
    const publicKey = Buffer.alloc(65, 4).toString('base64url');
    const privateKey = Buffer.alloc(32, 7).toString('base64url');

    it('takes a key pair given together', () => {
      expect(readSettings({ VAPID_PUBLIC_KEY: publicKey, VAPID_PRIVATE_KEY: privateKey }).pushKeys).toEqual({
        publicKey,
        privateKey,
      });
    });

    // For half a pair, the message must name the missing variable, not the one that was given.
    it.each([
      [{ VAPID_PUBLIC_KEY: publicKey }, /VAPID_PRIVATE_KEY/],
      [{ VAPID_PRIVATE_KEY: privateKey }, /VAPID_PUBLIC_KEY/],
      [{ VAPID_PUBLIC_KEY: 'short', VAPID_PRIVATE_KEY: privateKey }, /VAPID_PUBLIC_KEY/],
      [{ VAPID_PUBLIC_KEY: publicKey, VAPID_PRIVATE_KEY: `${privateKey}=` }, /VAPID_PRIVATE_KEY/],
    ])('refuses an incomplete or malformed pair %#', (env, message) => {
      expect(() => readSettings(env)).toThrow(message);
    });
  });
});
