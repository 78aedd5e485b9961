/*
 * Checks Outbox against a real offline store on an in-memory IndexedDB, with only the time, the
 * service and the signed-in citizen faked. Each test adds reports, starts a pass, then compares
 * what the device still keeps with what the service received and in which order. FakeService fails
 * chosen requests and FakeClock holds the retry timers, so a broken sending and its next attempt
 * can be played step by step. Clock, service, signed-in citizen and database are shared variables
 * made anew before each test. A retry started by a timer is not awaited by anyone, so its effects
 * have to be polled for with vi.waitFor.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Complaint, FiledComplaint } from '@kuraivox/contract';
import { closeOfflineStore, openOfflineStore, photoKey, type KeptReportFields } from './offlineStore';
import { Outbox, OutboxFull, outboxLimits, retryWaits, type NewOutboxReport, type OutboxClock } from './outbox';
import { ServiceFailure } from './serviceClient';

/**
 * Both age limits of FakeService use this: a key is refused from exactly one day on, an unused
 * upload goes only after more than a day. Tests move the time by day + 1 to be past both.
 */
const day = 24 * 60 * 60_000;

/** Timers that run only when the test moves the time on. */
class FakeClock implements OutboxClock {
  time = Date.parse('2026-12-20T08:00:00Z');
  private timers: { at: number; run: () => void; id: number }[] = [];
  private lastId = 0;
  now = () => this.time;
  /**
   * Keeps the due time as an absolute time, so a timer's remaining wait shrinks as the time moves
   * on.
   */
  setTimeout = (run: () => void, ms: number) => {
    const id = ++this.lastId;
    this.timers.push({ at: this.time + ms, run, id });
    return id;
  };
  /**
   * Ids start at 1, so the null handle Outbox passes when it has no retry set matches no timer and
   * removes nothing.
   */
  clearTimeout = (handle: unknown) => {
    this.timers = this.timers.filter((timer) => timer.id !== handle);
  };
  /**
   * The milliseconds left for each timer, not its due time, so a test can compare them directly
   * with retryWaits.
   */
  get pending(): number[] {
    return this.timers.map((timer) => timer.at - this.time);
  }
  /** Moves the time on, running the timers that fall due. */
  advance(ms: number): void {
    this.time += ms;
    const due = this.timers.filter((timer) => timer.at <= this.time);
    // Due timers leave the list before they run, so a timer set by one of their callbacks stays
    // for a later advance. Only the synchronous start of a callback has happened when advance
    // returns.
    this.timers = this.timers.filter((timer) => timer.at > this.time);
    for (const timer of due) timer.run();
  }
}

type Step = 'upload' | 'filing';
/** How one request fails: no answer before it arrives, or stored with the answer lost on the way back. */
type Fault = 'unreached' | 'answer-lost' | ServiceFailure;

/** The service's side of a filing as the outbox meets it: uploads by bytes, keys answered for a day then refused, old uploads removed. */
class FakeService {
  /**
   * Keyed by the photo's bytes joined as text, so sending the same picture twice finds the first
   * upload and its address.
   */
  photos = new Map<string, { url: string; at: number; used: boolean }>();
  complaints: (Complaint & { key: string; filedAt: number })[] = [];
  /**
   * Every upload and filing is noted here, failed ones too. Reading the citizen's complaints is
   * not noted.
   */
  requests: Step[] = [];
  private faults: { step: Step; nth: number; fault: Fault }[] = [];
  private counts: Record<Step, number> = { upload: 0, filing: 0 };

  constructor(private readonly clock: FakeClock) {}

  /** The nth request of that step (counted from 1, over the whole test) fails so. */
  failAt(step: Step, nth: number, fault: Fault): void {
    this.faults.push({ step, nth, fault });
  }

  /**
   * Notes and counts the request before looking for a fault, so a request that fails still uses up
   * its number and the following one is nth + 1.
   */
  private fault(step: Step): Fault | undefined {
    this.requests.push(step);
    const nth = ++this.counts[step];
    return this.faults.find((fault) => fault.step === step && fault.nth === nth)?.fault;
  }

  /** The service's removal of uploads no filing named within a day. */
  removeOldUploads(): void {
    for (const [bytes, photo] of this.photos) if (!photo.used && this.clock.now() - photo.at > day) this.photos.delete(bytes);
  }

  uploadPhoto = async (photo: Blob): Promise<string> => {
    const bytes = new Uint8Array(await photo.arrayBuffer()).join(',');
    const fault = this.fault('upload');
    if (fault instanceof ServiceFailure) throw fault;
    if (fault === 'unreached') throw new TypeError('Failed to fetch');
    // A repeated upload gets its earlier address back, as long as it was not removed. New
    // addresses are numbered from the photos held: the first is p1, the second p2.
    const stored = this.photos.get(bytes) ?? { url: `/api/photos/p${this.photos.size + 1}.jpg`, at: this.clock.now(), used: false };
    this.photos.set(bytes, stored);
    // Thrown only after the photo is stored: the service has it while the outbox knows no address
    // and must upload it again.
    if (fault === 'answer-lost') throw new TypeError('Failed to fetch');
    return stored.url;
  };

  createComplaint = async (citizenId: string, fields: FiledComplaint, { idempotencyKey = '' }): Promise<Complaint> => {
    const fault = this.fault('filing');
    if (fault instanceof ServiceFailure) throw fault;
    if (fault === 'unreached') throw new TypeError('Failed to fetch');
    // A key seen within the day gets its first complaint back and nothing new is stored. This is
    // what lets the outbox repeat a filing whose answer was lost.
    const earlier = this.complaints.find((complaint) => complaint.key === idempotencyKey);
    if (earlier && this.clock.now() - earlier.filedAt >= day) {
      throw new ServiceFailure('This report was already sent more than a day ago.', 409, { code: 'key-expired' });
    }
    let complaint: Complaint;
    if (earlier) complaint = earlier;
    else {
      const known = [...this.photos.values()];
      // Only the first missing photo is named, so a filing with two missing photos is refused
      // twice before it passes.
      const missing = fields.photoUrls.findIndex((url) => !known.some((photo) => photo.url === url));
      if (missing >= 0) throw new ServiceFailure('Photo not held', 400, { code: 'photo-not-found', photoIndex: missing });
      // A photo named by a filing is marked used, which keeps it from removeOldUploads.
      for (const photo of known) if (fields.photoUrls.includes(photo.url)) photo.used = true;
      const { citizenName, title, description, category, priority, latitude, longitude, photoUrls } = fields;
      complaint = {
        id: `c${this.complaints.length + 1}`,
        citizenId,
        citizenName,
        title,
        description,
        category,
        priority,
        latitude,
        longitude,
        photoUrls,
        status: 'open',
        createdAt: new Date(this.clock.now()).toISOString(),
        updatedAt: new Date(this.clock.now()).toISOString(),
        timeline: [],
      } as unknown as Complaint;
      // filedAt is kept apart from createdAt: the age of the key follows filedAt, while the outbox
      // compares createdAt when it looks for an earlier filing. A test can therefore shift one
      // without the other.
      this.complaints.push({ ...complaint, key: idempotencyKey, filedAt: this.clock.now() });
    }
    // The complaint is already stored here, so the next attempt with the same key meets it as an
    // earlier one.
    if (fault === 'answer-lost') throw new TypeError('Failed to fetch');
    return complaint;
  };

  getOwnComplaints = async (): Promise<Complaint[]> => this.complaints;
}

const fields: KeptReportFields = {
  title: 'Broken pipe',
  description: 'Water on the road',
  category: 'water',
  priority: 'high',
  latitude: 9.45,
  longitude: 77.55,
  address: ' Near the temple ',
};

/**
 * Different trailing bytes make different pictures for FakeService; equal ones share one address.
 */
const jpeg = (...bytes: number[]) => new Blob([new Uint8Array([0xff, 0xd8, ...bytes])], { type: 'image/jpeg' });

/**
 * Outbox takes the idempotency key as the report's id, so a second report with the same key would
 * replace the first. Tests that keep several reports of one citizen therefore pass their own keys.
 */
function newReport(owner = 'citizen-a', key = `key-${owner}`, photos = [jpeg(1), jpeg(2)]): NewOutboxReport {
  return { owner, citizenName: 'Kavya', idempotencyKey: key, fields, photos: photos.map((photo) => ({ photo })) };
}

let clock: FakeClock;
let service: FakeService;
/**
 * Read anew at each call by both functions given to Outbox, so assigning it in the middle of a
 * test acts as signing out or as another citizen signing in.
 */
let signedIn: string | null;

/**
 * Each Outbox made here has its own memory but shares the offline store, so a second one stands
 * for the app opened again.
 */
function newOutbox(): Outbox {
  return new Outbox({
    service,
    clock,
    signedInCitizen: () => signedIn,
    sessionCheck: (citizenId) => () => signedIn === citizenId,
    // The spread of a wait is 0.8 + 0.4 × random, so 0.5 gives a factor of 1 and the waits can be
    // compared exactly.
    random: () => 0.5,
  });
}

beforeEach(async () => {
  await closeOfflineStore();
  // A new factory holds no databases, so reports kept by one test are not met by the next.
  globalThis.indexedDB = new IDBFactory();
  clock = new FakeClock();
  service = new FakeService(clock);
  signedIn = 'citizen-a';
});

afterEach(() => closeOfflineStore());

describe('sending waiting reports', () => {
  it('uploads the photos one at a time, then files once with their addresses and the address trimmed', async () => {
    const box = newOutbox();
    await box.add(newReport());
    // add has already set a retry timer; sendWaiting clears it and starts the pass at once, so the
    // time need not move.
    await box.sendWaiting();
    expect(service.requests).toEqual(['upload', 'upload', 'filing']);
    expect(service.complaints).toHaveLength(1);
    expect(service.complaints[0]).toMatchObject({
      citizenId: 'citizen-a',
      title: 'Broken pipe',
      photoUrls: ['/api/photos/p1.jpg', '/api/photos/p2.jpg'],
    });
    expect(await box.list('citizen-a')).toEqual([]);
    // Looks into the store itself, since list would not show photo bytes left behind without their
    // report.
    const db = await openOfflineStore();
    expect(await db.getAllKeys('outboxPhotos')).toEqual([]);
  });

  // Each step of the sending fails once on the network in turn; the next attempt resumes after
  // what arrived and the service ends with one complaint holding both photos.
  it.each<[Step, number, Fault, Step[]]>([
    ['upload', 1, 'unreached', ['upload', 'upload', 'upload', 'filing']],
    ['upload', 1, 'answer-lost', ['upload', 'upload', 'upload', 'filing']],
    ['upload', 2, 'unreached', ['upload', 'upload', 'upload', 'filing']],
    ['upload', 2, 'answer-lost', ['upload', 'upload', 'upload', 'filing']],
    ['filing', 1, 'unreached', ['upload', 'upload', 'filing', 'filing']],
    ['filing', 1, 'answer-lost', ['upload', 'upload', 'filing', 'filing']],
    ['filing', 1, new ServiceFailure('Something went wrong. Please try again.', 503), ['upload', 'upload', 'filing', 'filing']],
  ])('%s %i fails (%s): the retry resumes and files once', async (step, nth, fault, requests) => {
    // The upload rows all end with three uploads: failing on the first photo makes one request and
    // then two, failing on the second makes two and then one, because the first address was
    // already kept.
    service.failAt(step, nth, fault);
    const box = newOutbox();
    const filed: Complaint[] = [];
    // Listeners are also called for changes without a complaint; only calls that carry one are
    // collected, which shows that the filing is announced once.
    box.subscribe(({ filed: complaint }) => complaint && filed.push(complaint));
    await box.add(newReport());
    await box.sendWaiting();
    expect(await box.list('citizen-a')).toMatchObject([{ state: 'waiting', photoCount: 2 }]);
    // Only a filing whose answer was lost has reached the service by now; the retry must end with
    // that same complaint, not a second one.
    expect(service.complaints.length).toBe(step === 'filing' && fault === 'answer-lost' ? 1 : 0);

    // The retry comes by itself after the first wait.
    expect(clock.pending).toEqual([retryWaits.firstMs]);
    clock.advance(retryWaits.firstMs);
    await vi.waitFor(() => expect(service.requests).toEqual(requests));
    // The filing is noted before its answer is handled, so the report can still be listed when the
    // requests already match.
    await vi.waitFor(async () => expect(await box.list('citizen-a')).toEqual([]));
    expect(service.complaints).toHaveLength(1);
    expect(service.complaints[0]?.photoUrls).toEqual(['/api/photos/p1.jpg', '/api/photos/p2.jpg']);
    expect(filed.map((complaint) => complaint.id)).toEqual(['c1']);
    expect(await box.list('citizen-a')).toEqual([]);
  });

  it('a page closed between two photos resumes after the photo that arrived, from the kept addresses', async () => {
    service.failAt('upload', 2, 'unreached');
    await newOutbox().add(newReport());
    await newOutbox().sendWaiting();
    // A new page: nothing in memory, only what the device kept.
    await closeOfflineStore();
    // The first photo's address was written to the store before the second upload began, so this
    // Outbox skips that photo: the uploads are photo one, photo two failing, then photo two again.
    const again = newOutbox();
    await again.sendWaiting();
    expect(service.requests).toEqual(['upload', 'upload', 'upload', 'filing']);
    expect(service.complaints).toHaveLength(1);
  });

  it('waits longer after each failure on the network, up to the longest wait, and starts over when the connection returns', async () => {
    // Ten uploads happen in this test: the first pass, eight timed retries and the one after
    // online. Twelve faults make sure that each of them fails.
    for (let nth = 1; nth <= 12; nth++) service.failAt('upload', nth, 'unreached');
    const box = newOutbox();
    await box.add(newReport());
    await box.sendWaiting();
    const waits: number[] = [];
    for (let attempt = 1; attempt <= 8; attempt++) {
      const [wait = 0] = clock.pending;
      waits.push(wait);
      clock.advance(wait);
      // The timer's attempt fails in turn and sets the next wait.
      await vi.waitFor(() => expect(service.requests).toHaveLength(attempt + 1));
      // The next timer is set only once the failed pass has ended, which is after its request was
      // noted.
      await vi.waitFor(() => expect(clock.pending).toHaveLength(1));
    }
    expect(waits.slice(0, 6)).toEqual([5_000, 10_000, 20_000, 40_000, 60_000, 60_000]);
    expect(Math.max(...waits)).toBe(retryWaits.longestMs);
    // online clears the count of failures before its pass, so the failure of that pass counts as
    // the first and brings back the shortest wait.
    await box.online();
    expect(clock.pending).toEqual([retryWaits.firstMs]);
  });

  it('a retry waiting for its time goes at once when the page is looked at again; with none waiting nothing is sent', async () => {
    service.failAt('upload', 1, 'unreached');
    const box = newOutbox();
    // No retry timer is set yet, so resume does nothing. After a failed pass there is one, and
    // resume sends without waiting for it.
    box.resume();
    expect(service.requests).toEqual([]);
    await box.add(newReport());
    await box.sendWaiting();
    expect(clock.pending).toEqual([retryWaits.firstMs]);
    box.resume();
    await vi.waitFor(() => expect(service.requests.filter((request) => request === 'filing')).toHaveLength(1));
  });

  it('a photo the service removed meanwhile (photo-not-found) is uploaded again and the filing sent again', async () => {
    // The filing must not arrive here: it would mark both photos as used, and they would not be
    // removed.
    service.failAt('filing', 1, 'unreached');
    const box = newOutbox();
    await box.add(newReport());
    await box.sendWaiting();
    // This also fires the pending retry. Its pass first has to read the store, so the uploads are
    // removed before it sends anything, and the sendWaiting below joins that running pass.
    clock.advance(day + 1);
    service.removeOldUploads();
    await box.sendWaiting();
    // The service names the first photo it misses; each is sent again in turn.
    expect(service.requests).toEqual(['upload', 'upload', 'filing', 'filing', 'upload', 'filing', 'upload', 'filing']);
    expect(service.complaints).toHaveLength(1);
    expect(service.complaints[0]?.photoUrls).toHaveLength(2);
  });

  it('a filing whose answer was lost more than a day ago is found among the citizen’s complaints, not filed again', async () => {
    service.failAt('filing', 1, 'answer-lost');
    const box = newOutbox();
    await box.add(newReport());
    await box.sendWaiting();
    // The same key is now refused as expired. The outbox then looks for a complaint with equal
    // fields, created no earlier than one hour before the first attempt, and takes it as the
    // answer.
    clock.advance(day + 1);
    await box.sendWaiting();
    expect(service.complaints).toHaveLength(1);
    expect(service.requests).toEqual(['upload', 'upload', 'filing', 'filing']);
    expect(await box.list('citizen-a')).toEqual([]);
  });

  it('an expired key whose filing is not found (the device’s clock hours ahead of the service) is filed once with a new key', async () => {
    service.failAt('filing', 1, 'answer-lost');
    const box = newOutbox();
    await box.add(newReport());
    await box.sendWaiting();
    // The first attempt was at 08:00 on the device, so the search accepts complaints from 07:00
    // on. Dated 06:00, this one is passed over, while its unchanged filedAt still makes the key
    // expire.
    for (const complaint of service.complaints) complaint.createdAt = new Date(clock.now() - 2 * 60 * 60_000).toISOString();
    clock.advance(day + 1);
    await box.sendWaiting();
    expect(service.requests).toEqual(['upload', 'upload', 'filing', 'filing', 'filing']);
    const [first, second] = service.complaints.map((complaint) => complaint.key);
    // The earlier complaint stays beside the new one; the differing keys show that the second
    // filing did not reuse the expired key.
    expect([service.complaints.length, second === first]).toEqual([2, false]);
    expect(await box.list('citizen-a')).toEqual([]);
  });

  it.each([
    [new ServiceFailure('Title must be 1 to 200 characters', 400), 'filing'],
    [new ServiceFailure('The request body is too large', 413), 'filing'],
    [new ServiceFailure('The photo is not a readable picture', 400), 'upload'],
  ] as const)(
    'a refusal (%s) stops that report with its text; the next one is still sent; sending again tries it once more',
    async (refusal, step) => {
      // The first report has one photo and the second none, so the first request of either step
      // belongs to the report that is to be refused.
      service.failAt(step, 1, refusal);
      const box = newOutbox();
      await box.add(newReport('citizen-a', 'first', [jpeg(1)]));
      // Reports are sent in the order of savedAt; one millisecond makes the order certain and is
      // too short to fire the retry.
      clock.advance(1);
      await box.add(newReport('citizen-a', 'second', []));
      await box.sendWaiting();
      expect(await box.list('citizen-a')).toMatchObject([{ id: 'first', state: 'refused', refusal: refusal.message }]);
      expect(service.complaints.map((complaint) => complaint.key)).toEqual(['second']);
      // A refusal does not end the pass or count as a failure on the network, so no retry is set.
      expect(clock.pending).toEqual([]);
      await box.sendWaiting();
      expect(service.complaints).toHaveLength(1);
      // sendNow takes the stored refusal off before the pass; plain sendWaiting skips a report
      // that has one.
      await box.sendNow('first');
      expect(service.complaints.map((complaint) => complaint.key)).toEqual(['second', 'first']);
    },
  );

  it('while another window of the app is sending, this one stands back and tries again after a wait', async () => {
    // With ifAvailable, the platform calls back with null when another holder has the lock. The
    // outbox then runs no pass and only sets a retry.
    const held = { request: (_name: string, _options: unknown, run: (lock: null) => unknown) => Promise.resolve(run(null)) };
    vi.stubGlobal('navigator', { ...navigator, locks: held });
    const box = newOutbox();
    await box.add(newReport());
    await box.sendWaiting();
    expect(service.requests).toEqual([]);
    expect(clock.pending).toEqual([retryWaits.firstMs]);
  });

  it('a cancelled report is removed with its photos and never sent', async () => {
    const box = newOutbox();
    await box.add(newReport());
    expect(await box.cancel('key-citizen-a')).toBe(true);
    await box.sendWaiting();
    expect(service.requests).toEqual([]);
    expect(await (await openOfflineStore()).count('outboxPhotos')).toBe(0);
  });
});

describe('whose reports', () => {
  it('another citizen signed in on the device neither lists nor sends the first one’s reports', async () => {
    const box = newOutbox();
    await box.add(newReport('citizen-a'));
    signedIn = 'citizen-b';
    await box.sendWaiting();
    expect(service.requests).toEqual([]);
    expect(await box.list('citizen-b')).toEqual([]);
    expect(await box.count('citizen-a')).toBe(1);
    signedIn = 'citizen-a';
    await box.sendWaiting();
    expect(service.complaints.map((complaint) => complaint.citizenId)).toEqual(['citizen-a']);
  });

  it('signing out in the middle of the photos stops the sending before the next request', async () => {
    const box = newOutbox();
    // uploadPhoto is an arrow function held in a property, so the kept reference still works on
    // this service when called on its own.
    const upload = service.uploadPhoto;
    service.uploadPhoto = async (photo) => {
      const url = await upload(photo);
      // The session changes while the first upload is under way. Its address is still kept, and
      // the check before the second photo ends the pass.
      signedIn = 'citizen-b';
      return url;
    };
    await box.add(newReport());
    await box.sendWaiting();
    expect(service.requests).toEqual(['upload']);
    expect(await box.count('citizen-a')).toBe(1);
  });

  it('forgetting a citizen (the account is gone) removes their reports, photos and draft, and no one else’s', async () => {
    const box = newOutbox();
    await box.add(newReport('citizen-a'));
    await box.add(newReport('citizen-b'));
    const db = await openOfflineStore();
    const draft = { savedAt: 1, idempotencyKey: 'd', fields, photos: [] };
    await db.put('drafts', { owner: 'citizen-a', ...draft });
    await db.put('drafts', { owner: 'citizen-b', ...draft });
    await box.forget('citizen-a');
    expect(await db.getAllKeys('outbox')).toEqual(['key-citizen-b']);
    expect(await db.getAllKeys('outboxPhotos')).toEqual([photoKey('key-citizen-b', 0), photoKey('key-citizen-b', 1)]);
    expect(await db.getAllKeys('drafts')).toEqual(['citizen-b']);
  });

  it('a number the service has no account for takes its reports and draft with it; other numbers and older unnumbered reports stay', async () => {
    const box = newOutbox();
    await box.add({ ...newReport('citizen-a'), ownerNumber: '9876543210' });
    await box.add({ ...newReport('citizen-b'), ownerNumber: '9000000001' });
    // Without an ownerNumber a report matches no number, so it stays.
    await box.add(newReport('citizen-c'));
    const db = await openOfflineStore();
    // The draft carries no number: it is found through the owner of the report that matches.
    await db.put('drafts', { owner: 'citizen-a', savedAt: 1, idempotencyKey: 'd', fields, photos: [] });
    await box.forgetNumber('9876543210');
    expect(await db.getAllKeys('outbox')).toEqual(['key-citizen-b', 'key-citizen-c']);
    expect(await db.getAllKeys('drafts')).toEqual([]);
    expect(await db.getAllKeys('outboxPhotos')).not.toContain(photoKey('key-citizen-a', 0));
  });

  it('an ended session (401) leaves the report waiting without retrying on its own', async () => {
    service.failAt('filing', 1, new ServiceFailure('Please sign in again.', 401, { code: 'session-ended' }));
    const box = newOutbox();
    await box.add(newReport());
    await box.sendWaiting();
    expect(await box.list('citizen-a')).toMatchObject([{ state: 'waiting' }]);
    // A 401 ends the pass as signed out, not as offline. No timer is set, and without a refusal
    // text the report still counts as waiting.
    expect(clock.pending).toEqual([]);
  });
});

describe('limits and unreadable data', () => {
  it(`keeps at most ${outboxLimits.maxReports} reports on the device, every citizen's together`, async () => {
    signedIn = null;
    const box = newOutbox();
    // The owners alternate, ten reports each, and no report has photos, so only the limit on the
    // number of reports can be met.
    for (let index = 0; index < outboxLimits.maxReports; index++)
      await box.add(newReport(index % 2 ? 'citizen-a' : 'citizen-b', `k${index}`, []));
    await expect(box.add(newReport('citizen-a', 'one-more', []))).rejects.toEqual(new OutboxFull('reports'));
    expect(await box.count('citizen-a')).toBe(outboxLimits.maxReports / 2);
  });

  it('refuses a report whose photos would take the kept photos past the limit, keeping nothing of it', async () => {
    signedIn = null;
    const box = newOutbox();
    // Two of these fill the limit exactly, which is still allowed; the three bytes of the small
    // photo in the second report take it over.
    const big = new Blob([new Uint8Array(outboxLimits.maxPhotoBytes / 2)], { type: 'image/jpeg' });
    await box.add(newReport('citizen-a', 'first', [big]));
    // The rejection becomes a value to compare; had the report been kept, this would be its id and
    // the check would fail.
    const error = await box.add(newReport('citizen-a', 'second', [big, jpeg(1)])).catch((caught: unknown) => caught);
    expect(error).toEqual(new OutboxFull('photos'));
    const db = await openOfflineStore();
    expect(await db.getAllKeys('outbox')).toEqual(['first']);
    expect(await db.getAllKeys('outboxPhotos')).toEqual([photoKey('first', 0)]);
  });

  it('a kept report that cannot be read, or whose photo is gone, is dropped, never listed or sent in part', async () => {
    const box = newOutbox();
    await box.add(newReport('citizen-a', 'whole'));
    clock.advance(1);
    await box.add(newReport('citizen-a', 'no-photo'));
    const db = await openOfflineStore();
    // Written past Outbox, with the type check switched off, because add could not produce such an
    // entry.
    await db.put('outbox', { id: 'broken', owner: 'citizen-a', fields: { title: 1 } } as never);
    await db.delete('outboxPhotos', photoKey('no-photo', 1));
    // Listing reads the report entries, not the photo bytes, so the report with a missing photo
    // still shows. The unreadable entry is removed by this same call.
    expect((await box.list('citizen-a')).map((report) => report.id)).toEqual(['whole', 'no-photo']);
    expect(await db.getKey('outbox', 'broken')).toBeUndefined();
    await box.sendWaiting();
    // The missing bytes are noticed when the second photo is to be uploaded, so that report is
    // dropped before any filing is sent for it.
    expect(service.complaints.map((complaint) => complaint.key)).toEqual(['whole']);
    expect(await box.list('citizen-a')).toEqual([]);
  });
});
