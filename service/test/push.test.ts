// Web Push: subscriptions only at the allowed push services, and each notice sent encrypted to
// the reader's devices in their language; a receiver on loopback stands in for the push service
// and decrypts with the subscription's keys (RFC 8291), as a browser would.
import { createDecipheriv, createECDH, createHmac, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../testkit/serviceProcess.js';
import { dialects, startService, type Dialect, type TestService } from './harness.js';
import { until } from './kannelSetup.js';
import { loadConfig } from '../src/config.js';
import { isAllowedEndpoint } from '../src/notices/pushOrigins.js';

/**
 * Both steps of HKDF come down to this one call: extract is HMAC(salt, key material), and expand,
 * for up to 32 bytes, is HMAC(key, info followed by the byte 1).
 */
const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** A browser's side of one subscription: its keys, and decryption of what its push service got. */
function browserKeys() {
  // The P-256 key pair stays in this closure, so only the object that gave out the public key can
  // decrypt what was sent to it.
  const ecdh = createECDH('prime256v1');
  const publicKey = ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    keys: { p256dh: publicKey.toString('base64url'), auth: auth.toString('base64url') },
    // The body starts with a 16-byte salt, a 4-byte record size (not read, as one record is
    // expected) and the key length at byte 20. With a 65-byte server key the ciphertext starts at
    // byte 86.
    decrypt(body: Buffer): unknown {
      const salt = body.subarray(0, 16);
      const idLength = body.readUInt8(20);
      const serverKey = body.subarray(21, 21 + idLength);
      const ciphertext = body.subarray(21 + idLength);
      const secret = ecdh.computeSecret(serverKey);
      // The subscription's auth secret is the salt for the shared secret. The info names the
      // receiver's public key before the sender's; in the other order the derived key would differ
      // and decryption would fail.
      const ikm = hmac(hmac(auth, secret), Buffer.concat([Buffer.from('WebPush: info\0'), publicKey, serverKey, Buffer.from([1])]));
      const prk = hmac(salt, ikm);
      // The content key is cut to 16 bytes for AES-128 and the nonce below to 12. The nonce is
      // used as it is because this is the first record, number 0.
      const key = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
      const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
      const decipher = createDecipheriv('aes-128-gcm', key, nonce);
      // The last 16 bytes are the GCM tag. With it set, final() throws if the body or a key does
      // not match, so a returned value also proves the encryption right.
      decipher.setAuthTag(ciphertext.subarray(-16));
      const padded = Buffer.concat([decipher.update(ciphertext.subarray(0, -16)), decipher.final()]);
      // The last record ends with 0x02 and any zeros after it.
      const end = padded.lastIndexOf(2);
      return JSON.parse(padded.subarray(0, end).toString('utf8'));
    },
  };
}

interface Received {
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

describe.each(dialects)('notices by Web Push on %s', (dialect: Dialect) => {
  let service: TestService;
  let receiver: Server;
  let origin = '';
  // Shared by the tests and never emptied, so each test notes the length first and looks only at
  // what comes after it.
  const received: Received[] = [];
  // The status the receiver gives, read at each request, so a test can change it while the server
  // runs.
  let answer = 201;

  beforeAll(async () => {
    const port = await freePort();
    origin = `http://127.0.0.1:${port}`;
    receiver = createServer((request, reply) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        received.push({ path: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) });
        reply.writeHead(answer).end();
      });
    });
    await new Promise<void>((resolve) => receiver.listen(port, '127.0.0.1', resolve));
    expect((receiver.address() as AddressInfo).port).toBe(port);
    // The receiver's origin must be known before the service starts, because it is passed in as
    // the allowed push origin.
    service = await startService(dialect, { env: { KURAIVOX_PUSH_ORIGINS: origin }, dispatcher: { everyMs: 50 } });
  });
  afterAll(async () => {
    // The service closes before the receiver, so that it is not still sending when the receiver
    // goes.
    await service?.close();
    await new Promise((resolve) => receiver?.close(resolve));
  });

  // The default makes new keys at each call and drops their private half; a test that decrypts
  // passes the keys of a device it holds.
  const subscribe = (token: string, endpoint: string, keys = browserKeys().keys) =>
    service.request('POST', '/api/push/subscriptions', { token, body: { endpoint, expirationTime: null, keys } });

  it('takes subscriptions only at the push services allowed', async () => {
    const { token } = await service.register();
    const keys = browserKeys().keys;
    // Another host, another port, the right host and port under https, and text that is no URL:
    // scheme, host and port all have to match.
    for (const endpoint of [
      'https://attacker.example/push',
      'http://127.0.0.1:1/push',
      `${origin.replace('http', 'https')}/push`,
      'not a url',
    ]) {
      expect((await subscribe(token, endpoint, keys)).statusCode).toBe(400);
    }
    // Holds because no earlier test in this suite has stored a subscription.
    expect(await service.count('push_subscriptions')).toBe(0);
  });

  it("sends each notice to the reader's devices, encrypted, in their language, opening the complaint", async () => {
    const reader = await service.register('Meena');
    await service.request('PUT', `/api/citizens/${reader.citizen.id}/notice-settings`, {
      token: reader.token,
      body: { sms: true, language: 'ta' },
    });
    const device = browserKeys();
    expect((await subscribe(reader.token, `${origin}/push/meena`, device.keys)).statusCode).toBe(204);
    const { publicKey } = (await service.request('GET', '/api/push/public-key', { token: reader.token })).json<{ publicKey: string }>();

    // Taken before filing, since the push may arrive before the filing call returns.
    const before = received.length;
    const complaint = await service.fileOk(reader.token, reader.citizen.id);
    const [message] = await until(
      () => received.slice(before),
      (found) => found.length > 0,
      'a push message',
    );
    expect(message?.path).toBe('/push/meena');
    expect(message?.headers['content-encoding']).toBe('aes128gcm');
    expect(message?.headers.authorization).toContain(`k=${publicKey}`);
    expect(device.decrypt(message?.body ?? Buffer.alloc(0))).toEqual({
      title: 'குறைவாக்ஸ்',
      body: `உங்கள் புகார் ${complaint.reference} பதிவானது.`,
      url: `/r/${complaint.reference}`,
      tag: complaint.reference,
    });
  });

  it('forgets a device its push service says is gone, and one signed out', async () => {
    const reader = await service.register();
    await subscribe(reader.token, `${origin}/push/gone`);
    // Set before filing, so the push for this complaint is the one answered as gone.
    answer = 410;
    const before = received.length;
    await service.fileOk(reader.token, reader.citizen.id);
    await until(
      () => received.length,
      (count) => count > before,
      'the push',
    );
    // A second wait is needed because the receiver records the push before the service has handled
    // the 410. The one row left is the device from the test above, so this test relies on that one
    // having run.
    await until(
      () => service.count('push_subscriptions'),
      (count) => count === 1,
      'the gone device forgotten',
    );
    // Restored only after the device is forgotten, so a later push is accepted again.
    answer = 201;

    const other = await service.register();
    await subscribe(other.token, `${origin}/push/leaving`);
    expect(await service.count('push_subscriptions')).toBe(2);
    await service.request('POST', '/api/auth/citizen/logout', { token: other.token });
    // Read without waiting: the subscription has to be removed by the time the sign-out answers.
    expect(await service.count('push_subscriptions')).toBe(1);
  });
});

describe('the push services a subscription may name', () => {
  // An empty environment gives the default origins, not the loopback one used above.
  const origins = loadConfig({}).pushOrigins;
  // A subdomain of notify.windows.com passes, but the same name followed by another domain does
  // not. Plain http, a user name in the address or a port such as 8443 rules out even a known
  // host.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://wns2-par02p.notify.windows.com/w/?token=abc', true],
    ['https://notify.windows.com.attacker.example/w', false],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://user:pw@fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', false],
    ['https://169.254.169.254/latest/meta-data', false],
  ])('%s: %s', (endpoint, allowed) => {
    expect(isAllowedEndpoint(endpoint, origins)).toBe(allowed);
  });
});
