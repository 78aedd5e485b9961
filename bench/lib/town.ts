// A town's records drawn from a fixed seed: citizens, and complaints in English or Tamil with 0–5
// photos and timelines of 1–4 entries (open → assigned → in progress → resolved), as the tables
// hold them.
import {
  defaultReferencePrefix,
  defaultTargetDays,
  formatReference,
  dueAtFrom,
  complaintCategories,
  complaintPriorities,
  complaintStatuses,
  ServiceArea,
  type ComplaintCategory,
  type ComplaintPriority,
  type ComplaintStatus,
  type NotificationType,
} from '@kuraivox/contract';
import { Random } from './random.js';

/**
 * Used when the caller gives no seed. generateTownInParts adds the complaint count to it, so towns
 * of 100 and 200 complaints come from different random sequences and the smaller is not a prefix
 * of the larger.
 */
export const benchSeed = 20_240_917;
/** Every citizen of a generated town signs in with this. */
export const citizenPassword = 'bench-password';

export interface CitizenRow {
  id: string;
  name: string;
  mobile_number: string;
  registered_at: string;
}

export interface TimelineRow {
  position: number;
  status: ComplaintStatus;
  note: string | null;
  admin_name: string | null;
  timestamp: string;
}

/**
 * The row repeats what its timeline says: status and updated_at come from the last entry, so a
 * change to one of them has to be made in the other too.
 */
export interface ComplaintRow {
  id: string;
  reference: string;
  /**
   * Null for the roughly 3% of complaints without a filer. citizen_name then reads 'Deleted
   * account', and notificationsOf makes nothing for the row.
   */
  citizen_id: string | null;
  citizen_name: string;
  title: string;
  description: string;
  category: ComplaintCategory;
  priority: ComplaintPriority;
  status: ComplaintStatus;
  latitude: number;
  longitude: number;
  address: string | null;
  assignee: string | null;
  notes: string | null;
  created_at: string;
  updated_at: string;
  due_at: string;
  resolved_at: string | null;
  timeline: TimelineRow[];
  /** Photo ids: every photo is its own, as when citizens file them. */
  photos: string[];
  /**
   * One or two ids when the status is resolved, otherwise empty.
   */
  resolvedPhotos: string[];
}

export interface NotificationRow {
  id: string;
  complaint_id: string;
  citizen_id: string;
  message: string;
  type: NotificationType;
  read: boolean;
  created_at: string;
}

/**
 * A whole town, or one part of it. In a later part citizens is empty, while its complaints still
 * refer to citizens that came with the first part.
 */
export interface Town {
  citizens: CitizenRow[];
  complaints: ComplaintRow[];
  notifications: NotificationRow[];
}

const englishNames = [
  'Asha Devi',
  'Karthik Raja',
  'Meena Kumari',
  'Suresh Babu',
  'Lakshmi Narayanan',
  'Priya Sundaram',
  'Arun Prakash',
  'Kavitha Ramesh',
];
const tamilNames = ['ஆஷா தேவி', 'கார்த்திக் ராஜா', 'மீனா குமாரி', 'சுரேஷ் பாபு', 'லட்சுமி நாராயணன்', 'பிரியா சுந்தரம்', 'அருண் பிரகாஷ்', 'கவிதா ரமேஷ்'];
const englishStreets = ['Gandhi Road', 'Anna Nagar 2nd Street', 'Market Street', 'Temple Car Street', 'Bus Stand Road', 'School Street'];
const tamilStreets = ['காந்தி சாலை', 'அண்ணா நகர் 2வது தெரு', 'சந்தை தெரு', 'தேர் வீதி', 'பேருந்து நிலைய சாலை', 'பள்ளி தெரு'];

/**
 * Titles that don't mention the street simply leave out the parameter.
 */
type Phrase = (street: string) => string;

const englishTitles: Record<ComplaintCategory, Phrase[]> = {
  roads: [(s) => `Pothole on ${s}`, (s) => `Broken footpath tiles near ${s}`],
  water: [(s) => `Water leak from the main pipe on ${s}`, () => 'Low water pressure every morning'],
  sanitation: [(s) => `Garbage not collected on ${s} for a week`, (s) => `Blocked drain near ${s}`],
  electricity: [(s) => `Streetlight not working on ${s}`, () => 'Loose electric wire hanging low'],
  environment: [() => 'Fallen tree blocking the lane', (s) => `Smoke from burning waste near ${s}`],
  other: [() => 'Stray dogs near the school gate', (s) => `Illegal parking on ${s}`],
};
const tamilTitles: Record<ComplaintCategory, Phrase[]> = {
  roads: [(s) => `${s} பகுதியில் சாலையில் குழி`, (s) => `${s} அருகே நடைபாதை ஓடுகள் உடைந்துள்ளன`],
  water: [(s) => `${s} பிரதான குழாயில் தண்ணீர் கசிவு`, () => 'காலையில் குறைந்த நீர் அழுத்தம்'],
  sanitation: [(s) => `${s} பகுதியில் ஒரு வாரமாக குப்பை அள்ளப்படவில்லை`, (s) => `${s} அருகே வடிகால் அடைப்பு`],
  electricity: [(s) => `${s} தெருவிளக்கு எரியவில்லை`, () => 'மின் கம்பி தாழ்வாக தொங்குகிறது'],
  environment: [() => 'சாலையை மறிக்கும் விழுந்த மரம்', (s) => `${s} அருகே குப்பை எரிப்பதால் புகை`],
  other: [() => 'பள்ளி வாசல் அருகே தெரு நாய்கள்', (s) => `${s} பகுதியில் முறையற்ற வாகன நிறுத்தம்`],
};
const englishLandmarks = [
  'the bus stop',
  'the ration shop',
  'the primary school',
  'the temple tank',
  'the water tank',
  'the post office',
  'the market gate',
  'the health centre',
];
const tamilLandmarks = [
  'பேருந்து நிறுத்தம்',
  'ரேஷன் கடை',
  'தொடக்கப் பள்ளி',
  'கோயில் குளம்',
  'நீர்த்தேக்கத் தொட்டி',
  'தபால் நிலையம்',
  'சந்தை வாயில்',
  'சுகாதார நிலையம்',
];
/**
 * Functions rather than strings, so that the numbers and landmarks are drawn anew for each
 * complaint. They draw from the town's one random sequence, so a sentence that draws more or less
 * than before shifts what is generated after it for the same seed.
 */
const englishSentences: ((random: Random) => string)[] = [
  (r) => `It has been like this for ${r.int(2, 30)} days now.`,
  (r) => `It is about ${r.int(10, 300)} metres from ${r.pick(englishLandmarks)}.`,
  (r) => `Children walk past here on their way to ${r.pick(englishLandmarks)}.`,
  () => 'Two-wheelers slip here after rain.',
  (r) =>
    `We complained to the ward office on ${r.int(1, 28)} ${r.pick(['March', 'April', 'June', 'August', 'October'])} but nothing happened.`,
  (r) => `About ${r.int(5, 80)} houses on this stretch are affected.`,
  (r) => `The problem is worst ${r.pick(['in the evening', 'early in the morning', 'after rain', 'at night', 'on market days'])}.`,
  (r) => `House number ${r.int(1, 200)} is right next to it.`,
  () => 'Please send someone to look at it soon.',
];
const tamilSentences: ((random: Random) => string)[] = [
  (r) => `${r.int(2, 30)} நாட்களாக இப்படியே உள்ளது.`,
  (r) => `${r.pick(tamilLandmarks)} அருகில் சுமார் ${r.int(10, 300)} மீட்டர் தொலைவில் உள்ளது.`,
  (r) => `${r.pick(tamilLandmarks)} செல்லும் குழந்தைகள் இவ்வழியே நடக்கிறார்கள்.`,
  () => 'மழைக்குப் பிறகு இருசக்கர வாகனங்கள் வழுக்குகின்றன.',
  (r) => `இந்தப் பகுதியில் சுமார் ${r.int(5, 80)} வீடுகள் பாதிக்கப்பட்டுள்ளன.`,
  (r) => `${r.pick(['மாலையில்', 'அதிகாலையில்', 'மழைக்குப் பிறகு', 'இரவில்', 'சந்தை நாட்களில்'])} பிரச்சினை மிக மோசமாக உள்ளது.`,
  (r) => `வீட்டு எண் ${r.int(1, 200)} அருகில் உள்ளது.`,
  () => 'விரைவில் யாரையாவது அனுப்பி பார்க்கவும்.',
];
const workers = [
  'K. Murugan (Roads Dept)',
  'S. Selvi (Water Supply)',
  'R. Kannan (Sanitation)',
  'P. Rajan (TNEB)',
  'M. Devi (Parks & Env)',
];
/**
 * No entry for open: complaintOf writes 'Complaint registered' on the first step itself.
 */
const stepNotes: Partial<Record<ComplaintStatus, string>> = {
  assigned: 'Assigned to the field crew',
  'in-progress': 'Work has started on site',
  resolved: 'Repaired and checked',
};
/**
 * Open has no type here because notificationsOf skips the first timeline entry, the filing.
 */
const notificationOf: Partial<Record<ComplaintStatus, NotificationType>> = {
  assigned: 'assignment',
  'in-progress': 'status-update',
  resolved: 'completion',
};

/**
 * Citizens register before this moment and complaints are filed from it onwards, so nobody files
 * before having an account. The fixed value, instead of the current time, keeps timestamps the
 * same from run to run.
 */
const startOfTown = Date.UTC(2029, 0, 1);
const hour = 3_600_000;

/** Six decimals: a tenth of a metre, as a phone's position is sent. */
function coordinate(random: Random, from: number, to: number): number {
  // Scaling by 1e6 before rounding keeps six decimals: 10.1234567 becomes 10123457, then
  // 10.123457.
  return Math.round((from + random.next() * (to - from)) * 1e6) / 1e6;
}

function sentences(random: Random, bank: readonly ((random: Random) => string)[]): string {
  // The length is drawn first, then each sentence on its own, so the same template can turn up
  // twice in one description.
  return Array.from({ length: random.int(1, 3) }, () => random.pick(bank)(random)).join(' ');
}

/**
 * The number is built from the index and not drawn, which keeps it unique for signing in: index 0
 * gives 9000000000 and index 19 gives 9000000019. Names do repeat. Registration goes back one hour
 * per citizen, starting an hour before startOfTown.
 */
function citizenOf(random: Random, index: number): CitizenRow {
  const tamil = random.chance(0.5);
  return {
    id: random.uuid(),
    name: random.pick(tamil ? tamilNames : englishNames),
    mobile_number: `9${String(index).padStart(9, '0')}`,
    registered_at: new Date(startOfTown - (index + 1) * hour).toISOString(),
  };
}

/**
 * One draw of `tamil` picks the language of street, title and description together, so a complaint
 * doesn't mix them. Timeline notes and worker names are English either way.
 */
function complaintOf(random: Random, index: number, citizens: readonly CitizenRow[]): ComplaintRow {
  const tamil = random.chance(0.5);
  const category = random.pick(complaintCategories);
  const street = random.pick(tamil ? tamilStreets : englishStreets);
  // The citizen is picked only when there is a filer. That pick needs a non-empty list, which the
  // minimum of 20 citizens guarantees.
  const filer = random.chance(0.03) ? null : random.pick(citizens);
  // Five minutes apart by index, so index 12 is filed one hour after the start. The index runs on
  // across parts, which keeps the whole town in filing order.
  const createdAt = startOfTown + index * 5 * 60_000;
  const steps = random.int(1, 4);
  const timeline: TimelineRow[] = [];
  // The position doubles as the index into complaintStatuses, so the order of that list is the
  // order of the workflow. Entries are 26 hours apart: with 4 steps the last falls 78 hours after
  // filing.
  for (let position = 0; position < steps; position++) {
    const status = complaintStatuses[position] ?? 'open';
    timeline.push({
      position,
      status,
      note: position === 0 ? 'Complaint registered' : (stepNotes[status] ?? null),
      admin_name: position === 0 ? null : 'ADMIN',
      timestamp: new Date(createdAt + position * 26 * hour).toISOString(),
    });
  }
  const status = timeline.at(-1)?.status ?? 'open';
  const photoCount = random.int(0, 5);
  // Properties are evaluated from top to bottom and many of them draw from `random`, so reordering
  // these fields changes the town a seed gives.
  return {
    id: random.uuid(),
    reference: formatReference(defaultReferencePrefix, index + 1),
    citizen_id: filer?.id ?? null,
    citizen_name: filer?.name ?? 'Deleted account',
    title: random.pick(tamil ? tamilTitles[category] : englishTitles[category])(street),
    description: sentences(random, tamil ? tamilSentences : englishSentences),
    category,
    priority: random.pick(complaintPriorities),
    status,
    latitude: coordinate(random, ServiceArea.south, ServiceArea.north),
    longitude: coordinate(random, ServiceArea.west, ServiceArea.east),
    address: random.chance(0.6) ? `${random.int(1, 200)}, ${street}` : null,
    assignee: steps >= 2 ? random.pick(workers) : null,
    notes: null,
    created_at: new Date(createdAt).toISOString(),
    updated_at: timeline.at(-1)?.timestamp ?? new Date(createdAt).toISOString(),
    due_at: dueAtFrom(createdAt, defaultTargetDays[category]),
    resolved_at: timeline.find((entry) => entry.status === 'resolved')?.timestamp ?? null,
    timeline,
    photos: Array.from({ length: photoCount }, () => random.uuid()),
    resolvedPhotos: status === 'resolved' ? Array.from({ length: random.int(1, 2) }, () => random.uuid()) : [],
  };
}

function notificationsOf(random: Random, complaint: ComplaintRow): NotificationRow[] {
  if (!complaint.citizen_id) return [];
  // The null check on the property does not carry into the callback below; a const of type string
  // does.
  const citizenId = complaint.citizen_id;
  // One notification per step after the filing, at that step's time: a timeline of 4 entries gives
  // 3, a timeline of 1 gives none.
  return complaint.timeline.slice(1).map((entry) => ({
    id: random.uuid(),
    complaint_id: complaint.id,
    citizen_id: citizenId,
    message: `Your complaint "${complaint.title}" is now ${entry.status}.`,
    type: notificationOf[entry.status] ?? 'status-update',
    read: random.chance(0.5),
    created_at: entry.timestamp,
  }));
}

export interface TownOptions {
  seed?: number;
  /**
   * Cuts each timeline down to the filing entry, which also leaves the town without notifications.
   */
  allOpen?: boolean;
}

/**
 * The town of `complaintCount` complaints in parts of `partSize` complaints in filing order, for
 * towns too large to hold at once: the first part carries every citizen, each part its
 * complaints' notifications. With one part it is the town generateTown makes.
 */
export function* generateTownInParts(complaintCount: number, partSize: number, options: TownOptions = {}): Generator<Town> {
  // A single generator serves all the parts, so they must be produced in order and none can be
  // made alone.
  const random = new Random((options.seed ?? benchSeed) + complaintCount);
  // A tenth of the complaints, but at least 20: 1000 complaints give 100 citizens, 50 give 20.
  const citizens = Array.from({ length: Math.max(20, Math.round(complaintCount / 10)) }, (_, index) => citizenOf(random, index));
  // An empty town is one part too: its citizens.
  for (let start = 0; start === 0 || start < complaintCount; start += partSize) {
    // The last part takes what remains: 2500 complaints in parts of 1000 come as 1000, 1000 and
    // 500. partSize must be positive, or `start` never moves on.
    const complaints = Array.from({ length: Math.min(partSize, complaintCount - start) }, (_, offset) => {
      // Drawn in full even when allOpen is set, so within the first part both kinds of town have
      // the same ids, titles and places.
      const complaint = complaintOf(random, start + offset, citizens);
      if (!options.allOpen) return complaint;
      const filed = complaint.timeline.slice(0, 1);
      return {
        ...complaint,
        status: 'open' as const,
        assignee: null,
        timeline: filed,
        resolvedPhotos: [],
        updated_at: complaint.created_at,
      };
    });
    // These draws fall between one part's complaints and the next part's, so from the second part
    // on the content depends on partSize as well as on the seed.
    const notifications = complaints.flatMap((complaint) => notificationsOf(random, complaint));
    // The citizens come once, with the first part; a consumer that stores rows needs them in place
    // before later complaints refer to them.
    yield { citizens: start === 0 ? citizens : [], complaints, notifications };
  }
}

/** The town of `complaintCount` complaints for a seed; the same seed gives the same town. */
export function generateTown(complaintCount: number, options: TownOptions = {}): Town {
  // A part size equal to the count puts everything in the first part. The minimum of 1 lets the
  // loop end for a town of 0 complaints.
  const [town] = generateTownInParts(complaintCount, Math.max(1, complaintCount), options);
  if (!town) throw new Error('a town has at least one part');
  return town;
}
