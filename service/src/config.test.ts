/*
 * Checks how a plain map of environment variables becomes the service's settings, and how those
 * settings become the sentence that ends the start. Each case hands loadConfig its own small
 * object, so a row shows everything it sets. Accepted maps are compared with the settings they
 * must give, and refused ones with the error class and part of its message. The last group passes
 * the loaded settings on to runningLine, so its expected sentences depend on the defaults as well
 * as on the row.
 */
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, repoRoot, runningLine } from './config.js';

describe('settings', () => {
  // An empty map stands for an environment where nothing is set, so this is the one place that
  // pins the default of each setting listed.
  it('has working defaults', () => {
    // toEqual compares the whole result, so a new setting with a defined default fails here until
    // it is added. It treats a key holding undefined like a missing key: the undefined entries
    // prove that no value is made up, not that the key exists. The paths are joined from repoRoot
    // because checkout folder and separator differ by machine.
    expect(loadConfig({})).toEqual({
      port: 3000,
      host: '127.0.0.1',
      database: { dialect: 'sqlite', file: path.join(repoRoot, 'data', 'kuraivox.db') },
      adminUsername: 'ADMIN',
      adminPassword: undefined,
      adminPasswordHash: undefined,
      allowedOrigins: ['capacitor://localhost', 'https://localhost'],
      trustProxy: false,
      logLevel: 'warn',
      appDist: path.join(repoRoot, 'app', 'dist'),
      requestLimitScale: 1,
      workers: 1,
      publicOrigin: undefined,
      openDataContact: 'support@kuraivox.example',
      agency: 'Tharnoc',
      targetDays: { roads: 7, water: 2, sanitation: 3, electricity: 2, environment: 10, other: 7 },
      largeTown: 14_000,
      referencePrefix: 'KLV',
      sms: undefined,
      digestTime: { hour: 9, minute: 0 },
      vapidKeys: undefined,
      pushOrigins: [
        { protocol: 'https:', host: 'fcm.googleapis.com', wildcard: false },
        { protocol: 'https:', host: 'updates.push.services.mozilla.com', wildcard: false },
        { protocol: 'https:', host: 'web.push.apple.com', wildcard: false },
        { protocol: 'https:', host: 'notify.windows.com', wildcard: true },
      ],
    });
  });

  // Each row pairs a map with just the settings it must change. Target days merge into the
  // defaults: " water=1, environment = 30 " loses its spaces and replaces two numbers, while roads
  // stays 7 and sanitation 3. " Cores " is trimmed, matched without regard to case, and expected
  // as this machine's own parallelism. The SMS row sets PORT because the report origin is built
  // from it, here ending in 8080. Rows with TRUST_PROXY also carry a public origin, since the
  // refusals below require one.
  it.each([
    [
      { DATABASE_URL: 'postgres://kv:pw@db:5432/kuraivox' },
      { database: { dialect: 'postgres', url: 'postgres://kv:pw@db:5432/kuraivox' } },
    ],
    [
      { DATABASE_URL: 'sqlite:/var/lib/kuraivox.db', PORT: '8080' },
      { database: { dialect: 'sqlite', file: '/var/lib/kuraivox.db' }, port: 8080 },
    ],
    [
      { TRUST_PROXY: '2', KURAIVOX_PUBLIC_ORIGIN: 'https://kuraivox.example' },
      { trustProxy: 2, publicOrigin: 'https://kuraivox.example' },
    ],
    [{ TRUST_PROXY: '10.0.0.1, 10.0.0.0/8', KURAIVOX_PUBLIC_ORIGIN: 'http://10.0.0.5:8080' }, { trustProxy: ['10.0.0.1', '10.0.0.0/8'] }],
    [
      { KURAIVOX_ALLOWED_ORIGINS: 'https://app.example.org, capacitor://localhost' },
      { allowedOrigins: ['https://app.example.org', 'capacitor://localhost'] },
    ],
    [{ KURAIVOX_REQUEST_LIMIT_SCALE: '2.5' }, { requestLimitScale: 2.5 }],
    [{ KURAIVOX_WORKERS: '4' }, { workers: 4 }],
    [{ KURAIVOX_WORKERS: ' Cores ' }, { workers: os.availableParallelism() }],
    [
      { KURAIVOX_PUBLIC_ORIGIN: 'https://kuraivox.tharnoc.example', KURAIVOX_OPEN_DATA_CONTACT: 'data@tharnoc.example' },
      { publicOrigin: 'https://kuraivox.tharnoc.example', openDataContact: 'data@tharnoc.example' },
    ],
    [
      { KURAIVOX_TARGET_DAYS: ' water=1, environment = 30 ' },
      { targetDays: { roads: 7, water: 1, sanitation: 3, electricity: 2, environment: 30, other: 7 } },
    ],
    [{ KURAIVOX_LARGE_TOWN: '5' }, { largeTown: 5 }],
    [
      {
        KURAIVOX_SMS_URL: 'http://127.0.0.1:13013/cgi-bin/sendsms',
        KURAIVOX_SMS_USERNAME: 'kuraivox',
        KURAIVOX_SMS_PASSWORD: 'secret',
        KURAIVOX_SMS_TEMPLATE_IDS: 'filed=1107001, code = 1107009',
        PORT: '8080',
      },
      {
        sms: {
          url: 'http://127.0.0.1:13013/cgi-bin/sendsms',
          username: 'kuraivox',
          password: 'secret',
          sender: 'KURVOX',
          templateIds: { filed: '1107001', code: '1107009' },
          reportOrigin: 'http://127.0.0.1:8080',
        },
      },
    ],
    [{ KURAIVOX_DIGEST_TIME: '18:45' }, { digestTime: { hour: 18, minute: 45 } }],
  ])('reads %j', (env, expected) => {
    // toMatchObject ignores keys the row does not name, also inside nested objects, so rows need
    // not repeat defaults. Arrays must still match in length and order: an extra allowed origin
    // would fail.
    expect(loadConfig(env)).toMatchObject(expected);
  });

  // Several rows sit just outside a limit: 0 and 257 workers against 1 to 256, 0 and 366 days
  // against 1 to 365. Others are sound alone but refused for what they lack or clash with: an SMS
  // address without a user name, one push key without its partner, a password together with a
  // hash, a trusted proxy without a public origin. That last message names the missing origin, not
  // TRUST_PROXY. The annotated tuple types keep the mapped rows from widening to arrays of mixed
  // elements.
  it.each([
    [{ PORT: 'http' }, 'PORT: must be a whole number from 1 to 65535'],
    [{ PORT: '70000' }, 'PORT: must be a whole number from 1 to 65535'],
    [{ DATABASE_URL: 'mysql://db/kuraivox' }, 'DATABASE_URL: must start with "sqlite:" or "postgres://"'],
    [{ KURAIVOX_ALLOWED_ORIGINS: '*' }, 'KURAIVOX_ALLOWED_ORIGINS: "*" is not an origin'],
    [{ KURAIVOX_ALLOWED_ORIGINS: 'null' }, 'KURAIVOX_ALLOWED_ORIGINS: "null" is not an origin'],
    [{ KURAIVOX_ALLOWED_ORIGINS: 'https://app.example.org/' }, 'is not an origin'],
    [{ KURAIVOX_REQUEST_LIMIT_SCALE: 'many' }, 'KURAIVOX_REQUEST_LIMIT_SCALE: must be a number'],
    [{ KURAIVOX_SMS_URL: 'http://127.0.0.1:13013/cgi-bin/sendsms' }, 'KURAIVOX_SMS_URL: KURAIVOX_SMS_URL needs KURAIVOX_SMS_USERNAME'],
    [{ KURAIVOX_SMS_URL: 'ftp://gateway' }, 'KURAIVOX_SMS_URL: must be an http:// or https:// address'],
    [{ KURAIVOX_SMS_TEMPLATE_IDS: 'lunch=1' }, 'KURAIVOX_SMS_TEMPLATE_IDS: "lunch=1" is not kind=id'],
    [{ KURAIVOX_DIGEST_TIME: '9am' }, 'KURAIVOX_DIGEST_TIME: must be a time of day'],
    [{ KURAIVOX_PUSH_ORIGINS: 'https://push.example/path' }, 'KURAIVOX_PUSH_ORIGINS: "https://push.example/path" is not an origin'],
    [{ KURAIVOX_VAPID_PUBLIC_KEY: `B${'a'.repeat(86)}` }, 'set both KURAIVOX_VAPID_PUBLIC_KEY and KURAIVOX_VAPID_PRIVATE_KEY'],
    [{ KURAIVOX_REQUEST_LIMIT_SCALE: '0' }, 'KURAIVOX_REQUEST_LIMIT_SCALE: must be above 0'],
    ...['0', '257', '2.5', '-1', 'all'].map((workers): [Record<string, string>, string] => [
      { KURAIVOX_WORKERS: workers },
      'KURAIVOX_WORKERS: must be "cores" or a whole number from 1 to 256',
    ]),
    [{ KURAIVOX_PUBLIC_ORIGIN: 'https://kuraivox.example/open311' }, 'KURAIVOX_PUBLIC_ORIGIN: must be an http or https origin'],
    [{ KURAIVOX_PUBLIC_ORIGIN: 'javascript://kuraivox.example' }, 'KURAIVOX_PUBLIC_ORIGIN: must be an http or https origin'],
    ...['1', 'true', '10.0.0.1'].map((trust): [Record<string, string>, string] => [
      { TRUST_PROXY: trust },
      'KURAIVOX_PUBLIC_ORIGIN: must be set when TRUST_PROXY is set',
    ]),
    [{ KURAIVOX_TARGET_DAYS: 'parks=3' }, 'KURAIVOX_TARGET_DAYS: "parks=3" is not category=days'],
    [{ KURAIVOX_TARGET_DAYS: 'roads' }, 'KURAIVOX_TARGET_DAYS: "roads" is not category=days'],
    [{ KURAIVOX_TARGET_DAYS: 'roads=0' }, 'KURAIVOX_TARGET_DAYS: "roads=0": days must be a whole number from 1 to 365'],
    [{ KURAIVOX_TARGET_DAYS: 'water=366' }, 'days must be a whole number from 1 to 365'],
    [{ KURAIVOX_TARGET_DAYS: 'water=1.5' }, 'is not category=days'],
    [{ KURAIVOX_LARGE_TOWN: '1.5' }, 'KURAIVOX_LARGE_TOWN: must be a whole number'],
    [{ KURAIVOX_LARGE_TOWN: '-1' }, 'KURAIVOX_LARGE_TOWN: must not be negative'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL: must be one of: fatal, error, warn, info, debug, trace, silent'],
    [{ TRUST_PROXY: 'sometimes' }, 'TRUST_PROXY: must be true, false'],
    [{ KURAIVOX_ADMIN_PASSWORD_HASH: 'plain-text' }, 'KURAIVOX_ADMIN_PASSWORD_HASH: must be an argon2id hash'],
    [{ KURAIVOX_ADMIN_PASSWORD: 'a', KURAIVOX_ADMIN_PASSWORD_HASH: '$argon2id$v=19$m=19456,t=2,p=1$x$y' }, 'not both'],
  ])('refuses %j, naming the setting', (env, text) => {
    // toThrow takes either a class or a text, so the load runs twice. The class check keeps an
    // unrelated error with similar words from passing; the text is matched as a substring, which
    // lets some rows give only part of the message.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(text);
  });

  // Both complaints must arrive in one error, PORT before LOG_LEVEL with at least one line break
  // between them. Stopping at the first bad value would fail here. The s flag lets the dots cross
  // line breaks, so further lines may stand in between.
  it('names every bad setting at once', () => {
    expect(() => loadConfig({ PORT: 'x', LOG_LEVEL: 'loud' })).toThrow(/PORT: .*\n.*LOG_LEVEL: /s);
  });
});

// Two things vary in the sentence. The password's source has four wordings: printed just now,
// printed at the first start, set directly, or given as a hash; the flag only decides between the
// first two. The host is shown as localhost for the default and for listening on all interfaces,
// which also mentions the network addresses. A specific host appears as given, with IPv6 in
// brackets so that its colons cannot run into the port.
describe('the line that ends the start', () => {
  const password = 'a configured secret';
  it.each([
    [
      {},
      true,
      'Kuraivox is running at http://localhost:3000; the administrator signs in at /admin as "ADMIN" with the password printed above.',
    ],
    [
      {},
      false,
      'Kuraivox is running at http://localhost:3000; the administrator signs in at /admin as "ADMIN" with the password printed at its first start (set KURAIVOX_ADMIN_PASSWORD to choose another).',
    ],
    [
      { KURAIVOX_ADMIN_PASSWORD: password, PORT: '8080' },
      false,
      'Kuraivox is running at http://localhost:8080; the administrator signs in at /admin as "ADMIN" with the password set by KURAIVOX_ADMIN_PASSWORD.',
    ],
    [
      { KURAIVOX_ADMIN_PASSWORD_HASH: '$argon2id$v=19$m=19456,t=2,p=1$abc$def', KURAIVOX_ADMIN_USERNAME: 'officer' },
      false,
      'Kuraivox is running at http://localhost:3000; the administrator signs in at /admin as "officer" with the password whose hash KURAIVOX_ADMIN_PASSWORD_HASH holds.',
    ],
    [
      { HOST: '0.0.0.0' },
      true,
      'Kuraivox is running at http://localhost:3000 and on this machine\'s network addresses; the administrator signs in at /admin as "ADMIN" with the password printed above.',
    ],
    [
      { HOST: '192.168.1.20' },
      true,
      'Kuraivox is running at http://192.168.1.20:3000; the administrator signs in at /admin as "ADMIN" with the password printed above.',
    ],
    [
      { HOST: 'fd00::7' },
      true,
      'Kuraivox is running at http://[fd00::7]:3000; the administrator signs in at /admin as "ADMIN" with the password printed above.',
    ],
  ])('for %j (generated now: %s) says where the app and the password are', (env, generatedNow, line) => {
    // toBe demands the exact sentence, so any change of wording, port or default user name has to
    // be made in these rows too.
    expect(runningLine(loadConfig(env), generatedNow)).toBe(line);
  });

  // The table already fixes the full sentence for a configured password; this states the rule by
  // itself, so it still holds after the sentence and its row are reworded.
  it('never shows a configured password', () => {
    expect(runningLine(loadConfig({ KURAIVOX_ADMIN_PASSWORD: password }), false)).not.toContain(password);
  });
});
