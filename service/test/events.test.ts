// Live events: a step through one process reaches a stream held by another, on both dialects; a
// reconnect gets what it missed; each caller hears only their own notices; the streams per account
// and per process are bounded; quiet streams get comments and ended sessions lose theirs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Complaint, Notification } from '@kuraivox/contract';
import { dialects, startService, type TestService } from './harness.js';

/**
 * Only what a block's lines carried is set, so a keep-alive has `comment` and no `event`.
 */
interface LiveEvent {
  event?: string;
  id?: string;
  data?: string;
  comment?: string;
}

/** A stream read event by event, as the app's reader does. */
class EventReader {
  /**
   * Text received but not yet cut into blocks. A network chunk may stop in the middle of an event
   * or hold several, so what is left over waits here for the next call.
   */
  private buffer = '';
  private readonly reader: ReadableStreamDefaultReader<Uint8Array>;
  /**
   * One decoder for the whole stream: with `stream: true` it holds back the bytes of a character
   * split between two chunks, which a new decoder per chunk would garble.
   */
  private readonly decoder = new TextDecoder();
  constructor(readonly response: Response) {
    if (!response.body) throw new Error('no body');
    this.reader = response.body.getReader();
  }

  /** The next event or comment; null once the stream has ended. */
  async next(): Promise<LiveEvent | null> {
    for (;;) {
      // A blank line closes a block. With 'id: 3.1\nevent: complaint\n\nev' buffered, `end` is 24,
      // the block is the first 24 characters and 'ev' stays for later.
      const end = this.buffer.indexOf('\n\n');
      if (end >= 0) {
        const block = this.buffer.slice(0, end);
        this.buffer = this.buffer.slice(end + 2);
        const event: LiveEvent = {};
        for (const line of block.split('\n')) {
          if (line.startsWith(':')) event.comment = line.slice(1).trim();
          // The value is joined again because it may hold ': ' itself: 'data: {"a": 1}' splits
          // into three pieces and comes back as '{"a": 1}'. A comment line yields an empty field
          // name and matches none of the three.
          const [field, ...rest] = line.split(': ');
          if (field === 'event' || field === 'id' || field === 'data') event[field] = rest.join(': ');
        }
        // A block with neither an event name nor a comment is passed over, and the buffer is
        // searched again before more is read.
        if (event.event || event.comment) return event;
        continue;
      }
      const { value, done } = await this.reader.read();
      // An unfinished block still in the buffer is dropped here, as no blank line closed it.
      if (done) return null;
      this.buffer += this.decoder.decode(value, { stream: true });
    }
  }

  /** Reads on until an event of this kind whose data passes `test`. */
  async until(kind: string, test: (data: unknown) => boolean = () => true): Promise<LiveEvent & { parsed: unknown }> {
    for (;;) {
      const event = await this.next();
      if (!event) throw new Error(`the stream ended before a ${kind} event`);
      // Events that don't match are consumed for good, so a test must ask for events in the order
      // they arrive. Missing data is parsed as null.
      if (event.event === kind && test(JSON.parse(event.data ?? 'null'))) return { ...event, parsed: JSON.parse(event.data ?? 'null') };
    }
  }

  cancel(): Promise<void> {
    return this.reader.cancel();
  }
}

/**
 * Port 0 lets the system pick a free port, so both services can listen at once; the real port is
 * read back from the server.
 */
async function listen(service: TestService): Promise<string> {
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const address = service.app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('not listening');
  return `http://127.0.0.1:${address.port}`;
}

/**
 * Small enough for the tests to reach: a third stream of one account passes `perAccount`, a
 * seventh in one process passes `perProcess`.
 */
const live = { perAccount: 2, perProcess: 6, pollEvery: 50, keepAliveEvery: 300 };

describe.each(dialects)('live events on %s', (dialect) => {
  let one: TestService;
  let two: TestService;
  let urls: { one: string; two: string };
  const readers: EventReader[] = [];
  // Resolves to a reader when the stream opens and to the bare response when it is refused, so
  // tests can check the status. Without a token no authorization header is sent.
  const open = async (base: string, token: string | undefined, headers: Record<string, string> = {}) => {
    const response = await fetch(`${base}/api/events`, {
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
    });
    if (response.ok) readers.push(new EventReader(response));
    // No await stands between the push and this read, so the last reader is the one just added
    // even when streams are opened in parallel.
    return response.ok ? (readers.at(-1) as EventReader) : response;
  };
  const openOk = async (base: string, token: string, headers?: Record<string, string>) => {
    const reader = await open(base, token, headers);
    if (!(reader instanceof EventReader)) throw new Error(`stream refused: ${reader.status}`);
    return reader;
  };

  beforeAll(async () => {
    one = await startService(dialect, { live });
    // Started second because it needs the database of `one`.
    two = await startService(dialect, { databaseUrl: one.databaseUrl, live });
    urls = { one: await listen(one), two: await listen(two) };
  });
  afterAll(async () => {
    // Streams are cancelled before the services close; a cancel that fails must not keep the
    // databases from being closed.
    await Promise.all(readers.map((reader) => reader.cancel().catch(() => {})));
    // `two` leaves the database in place because `one` still runs on it, so `one` has to close
    // last.
    await two.close({ keepDatabase: true });
    await one.close();
  });

  it('announces a step made through the other process to its citizen, with the list version and the notice', async () => {
    const asha = await one.register('Asha');
    const bala = await one.register('Bala', '9700000002');
    const filed = await one.fileOk(asha.token, asha.citizen.id);
    const ashas = await openOk(urls.one, asha.token);
    const balas = await openOk(urls.one, bala.token);
    const admins = await openOk(urls.one, await one.adminToken());
    // Taken before the step, this gives the version to compare with and shows the stream is
    // already delivering.
    const first = await ashas.until('complaint');
    const { version } = first.parsed as { version: number };
    expect(first.id).toMatch(/^\d+\.\d+$/);
    const reply = await two.step(filed.id, { status: 'assigned', note: 'Sent', assignee: 'Ravi' });
    const stepped = reply.json<Complaint>();

    const next = await ashas.until('complaint', (data) => (data as { version: number }).version > version);
    expect(next.parsed).toEqual({ version: version + 1 });
    const notice = (await ashas.until('notice')).parsed as Notification;
    expect(notice).toMatchObject({ complaintId: stepped.id, type: 'assignment' });
    // The administrators hear every notice, another citizen none of Asha's.
    expect(((await admins.until('notice')).parsed as Notification).id).toBe(notice.id);
    await balas.until('complaint', (data) => (data as { version: number }).version > version);
    const other = await one.fileOk(bala.token, bala.citizen.id);
    // `until` returns the first notice on the stream. Had Asha's assignment been sent to Bala too,
    // it would come before this one and the ids would differ.
    const own = (await balas.until('notice')).parsed as Notification;
    expect(own.complaintId).toBe(other.id);
  });

  it('gives a reconnect with Last-Event-ID what it missed, and only that', async () => {
    const chitra = await one.register('Chitra', '9700000003');
    const first = await openOk(urls.two, chitra.token);
    const place = (await first.until('complaint')).id ?? '';
    // The stream is closed before the filing, so the filing can only arrive through the catch-up.
    await first.cancel();
    const filed = await one.fileOk(chitra.token, chitra.citizen.id, { title: 'While away' });
    const again = await openOk(urls.two, chitra.token, { 'last-event-id': place });
    const caughtUp = await again.until('complaint');
    // The part of the id before the dot is compared as a list version: '7.12' would give 7.
    expect((caughtUp.parsed as { version: number }).version).toBeGreaterThan(Number(place.split('.')[0]));
    expect(((await again.until('notice')).parsed as Notification).complaintId).toBe(filed.id);
  });

  it('keeps quiet streams open with comments, and ends a stream once its session ends', async () => {
    const devi = await one.register('Devi', '9700000004');
    const stream = await openOk(urls.one, devi.token);
    // A null event also enters the body, where it throws instead of looping on an ended stream.
    for (let event = await stream.next(); event?.comment !== 'keep-alive'; event = await stream.next()) {
      if (!event) throw new Error('ended early');
    }
    await one.request('POST', '/api/auth/citizen/logout', { token: devi.token });
    // Reads whatever is still under way until the stream ends; a stream left open would keep the
    // test waiting until it times out.
    for (let event = await stream.next(); event !== null; event = await stream.next());
    for (const token of [devi.token, undefined]) {
      const refused = await open(urls.one, token);
      expect(refused instanceof EventReader ? 200 : refused.status).toBe(401);
    }
  });

  it('closes the oldest of an account past its bound, and refuses streams past the process bound', async () => {
    const esther = await one.register('Esther', '9700000005');
    const oldest = await openOk(urls.two, esther.token);
    await oldest.until('complaint');
    await openOk(urls.two, esther.token);
    await openOk(urls.two, esther.token);
    for (let event = await oldest.next(); event !== null; event = await oldest.next());

    const others = await Promise.all(['9700000006', '9700000007', '9700000008', '9700000009'].map((number) => two.register('X', number)));
    const results = [];
    // Opened one after another. The stream left open by the reconnect test counts too: 1 + 2 of
    // Esther's + 4 here makes 7 against a bound of 6.
    for (const citizen of others) results.push(await open(urls.two, citizen.token));
    const refused = results.filter((result): result is Response => !(result instanceof EventReader));
    expect(refused.length).toBeGreaterThan(0);
    expect(refused[0]?.status).toBe(503);
    expect(await refused[0]?.json()).toEqual({ error: 'Too many live connections right now; the page still updates when reloaded.' });
  });
});
