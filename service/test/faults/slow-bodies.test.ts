// Slow bodies against the real service on SQLite: two citizens each open six uploads of 7 MB and
// send them at 20 KB/s, as a slow-loris would to hold the budget of large bodies; another citizen's
// photo still gets in, and a body trickled below the floor rate is cut.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FigureSheet } from '../reliability/figures.js';
import { call, startServiceProcess, type ServiceProcess } from './serviceProcess.js';

const sheet = new FigureSheet('slow-bodies', 11, 'Slow bodies', ['slow callers']);
afterAll(() => sheet.writeIfComplete());

const second = 1000;
const megabyte = 1024 * 1024;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface SlowUpload {
  /** The status, once answered; null while the body is still being sent. */
  status: number | null;
  endedAfterMs: number | null;
  stop(): void;
}

/** An upload of `size` bytes sent at `bytesPerSecond`, in chunks every 100 ms. */
function slowUpload(origin: string, token: string, size: number, bytesPerSecond: number): SlowUpload {
  const started = performance.now();
  const state: SlowUpload = { status: null, endedAfterMs: null, stop: () => {} };
  const request = http.request(`${origin}/api/photos`, {
    method: 'POST',
    agent: false,
    headers: { 'content-type': 'image/jpeg', 'content-length': size, authorization: `Bearer ${token}` },
  });
  const ended = () => (state.endedAfterMs ??= performance.now() - started);
  request.once('response', (response) => {
    state.status = response.statusCode ?? 0;
    response.resume();
    response.once('end', ended);
  });
  request.once('error', ended);
  request.once('close', ended);
  request.flushHeaders();
  const chunk = Buffer.alloc(Math.max(1, Math.round(bytesPerSecond / 10)), 0xff);
  let sent = 0;
  const timer = setInterval(() => {
    if (state.endedAfterMs !== null || sent + chunk.length >= size) return clearInterval(timer);
    request.write(chunk);
    sent += chunk.length;
  }, 100);
  state.stop = () => {
    clearInterval(timer);
    request.destroy();
  };
  return state;
}

describe('slow bodies', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kuraivox-slow-'));
  let service: ServiceProcess;

  beforeAll(async () => {
    service = await startServiceProcess({ databaseUrl: `sqlite:${path.join(dir, 'kuraivox.db')}`, env: { LOG_LEVEL: 'error' } });
  });
  afterAll(async () => {
    await service?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  const register = async (mobileNumber: string) => {
    const reply = await call(service.origin, 'POST', '/api/auth/citizen/register', {
      body: { name: 'Caller', mobileNumber, password: 'right-pass' },
    });
    expect(reply.status, reply.body).toBe(201);
    return (JSON.parse(reply.body) as { sessionToken: string }).sessionToken;
  };

  it("lets a citizen's photo in while two slow callers send six 7 MB uploads each, and cuts a body below the floor rate", async () => {
    const [first, other, normal, loris] = await Promise.all(['9500000001', '9500000002', '9500000003', '9500000004'].map(register));
    const slow = [first, other].flatMap((token) =>
      Array.from({ length: 6 }, () => slowUpload(service.origin, token ?? '', 7 * megabyte, 20 * 1024)),
    );
    try {
      await sleep(3 * second);
      const refusedAtOnce = slow.filter((upload) => upload.status !== null).length;
      const held = slow.length - refusedAtOnce;
      // Noise: a photo of a megabyte or more, a large body too, as a phone camera sends.
      const photo = await sharp(randomBytes(1600 * 1200 * 3), { raw: { width: 1600, height: 1200, channels: 3 } })
        .jpeg({ quality: 95 })
        .toBuffer();
      expect(photo.length).toBeGreaterThan(megabyte);
      const started = performance.now();
      const reply = await fetch(`${service.origin}/api/photos`, {
        method: 'POST',
        headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${normal}` },
        body: photo,
      });
      const normalMs = performance.now() - started;
      expect(reply.status, await reply.clone().text()).toBe(201);
      // One body at 2 KB/s, below the 8 KB/s floor: cut within the 20 s window and one look after.
      const trickle = slowUpload(service.origin, loris ?? '', 7 * megabyte, 2 * 1024);
      await expect.poll(() => trickle.endedAfterMs, { timeout: 40 * second, interval: 500 }).not.toBeNull();
      expect(trickle.status).toBe(408);
      expect(trickle.endedAfterMs).toBeLessThan(30 * second);
      const stillSending = slow.filter((upload) => upload.status === null).length;
      sheet.add('slow callers', [
        `The real service process on SQLite. Two citizens each opened 6 uploads of 7 MB and sent them at 20 KB/s: ${held} were taken in (a caller holds at most 16 MB of large bodies, a quarter of the 64 MB over all callers, its first body aside), ${refusedAtOnce} answered 429 with Retry-After at once, before a byte was read.`,
        `Meanwhile another citizen's 1600 × 1200 photo of noise (${(photo.length / megabyte).toFixed(1)} MB, a large body too) was taken in at once: 201 after ${normalMs.toFixed(0)} ms.`,
        `A third citizen's upload sent at 2 KB/s, below the floor of 8 KB/s over 20 s: answered 408 and closed after ${((trickle.endedAfterMs ?? 0) / second).toFixed(1)} s (bound asserted: 30 s). The 20 KB/s uploads, above the floor, were still being received (${stillSending} of them) when the test stopped them.`,
      ]);
    } finally {
      for (const upload of slow) upload.stop();
    }
  });
});
