// A small town to look at: one citizen with a complaint in each of the five statuses, their
// timelines and notices, a photo on the open one and on the resolved one's resolution; and one
// more resolution that its citizen disputes with a comment and a photo. A neighbour's two reports:
// one the citizen supports (its later step notifies the citizen too), one near the citizen's
// point of the same kind, for the report form's "same problem?" list.
import sharp from 'sharp';
import { inject } from 'vitest';
import { adminToken, api, registerCitizen, type RegisteredCitizen } from './api';

export type Status = 'open' | 'assigned' | 'in-progress' | 'resolved' | 'closed';

export interface SeededComplaint {
  id: string;
  title: string;
  createdAt: string;
}

export interface Town {
  citizen: RegisteredCitizen;
  adminToken: string;
  complaints: Record<Status, SeededComplaint>;
  /** Resolved, and its citizen says it is not fixed. */
  disputed: SeededComplaint;
  /** A neighbour's, assigned after the citizen started supporting it. */
  supported: SeededComplaint;
  /** A neighbour's open road report close to `nearPoint`. */
  nearby: SeededComplaint;
}

/** Where the citizen's phone is when the report form opens at the "same problem?" stop. */
export const nearPoint = { latitude: 9.4531, longitude: 77.5561 };

/** The point the maps open on; the open complaint stands on it, so Enter on a map finds it. */
export const mapCentre = { latitude: 9.4515, longitude: 77.5543 };

const steps: Status[] = ['assigned', 'in-progress', 'resolved', 'closed'];

interface Filing {
  status: Status;
  title: string;
  description: string;
  category: string;
  priority: string;
  latitude: number;
  longitude: number;
}

// Tamil and English titles side by side, as residents write them.
const filings: Filing[] = [
  {
    status: 'closed',
    title: 'Fallen tree blocking the park path',
    description: 'A large branch fell in last night’s storm and blocks the walking path.',
    category: 'environment',
    priority: 'low',
    latitude: 9.457,
    longitude: 77.549,
  },
  {
    status: 'resolved',
    title: 'குப்பைத் தொட்டி நிரம்பி வழிகிறது',
    description: 'பேருந்து நிலையம் அருகே உள்ள குப்பைத் தொட்டி மூன்று நாட்களாக அகற்றப்படவில்லை.',
    category: 'sanitation',
    priority: 'medium',
    latitude: 9.4475,
    longitude: 77.5605,
  },
  {
    status: 'in-progress',
    title: 'Water pipe leaking on Market Road',
    description: 'Clean water has been running into the drain since Monday morning.',
    category: 'water',
    priority: 'high',
    latitude: 9.4445,
    longitude: 77.5485,
  },
  {
    status: 'assigned',
    title: 'தெருவிளக்கு எரியவில்லை',
    description: 'கோவில் தெருவின் இரண்டாவது தெருவிளக்கு ஒரு வாரமாக எரியவில்லை; இரவில் இருட்டாக உள்ளது.',
    category: 'electricity',
    priority: 'critical',
    latitude: 9.4555,
    longitude: 77.5595,
  },
  {
    status: 'open',
    title: 'Deep pothole near the temple tank',
    description: 'Two-wheelers swerve into traffic to avoid it; it fills with water when it rains.',
    category: 'roads',
    priority: 'high',
    ...mapCentre,
  },
];

const disputedFiling: Omit<Filing, 'status'> = {
  title: 'Drain still blocked near the bus stand',
  description: 'Rain water stands on the road in front of the shops.',
  category: 'sanitation',
  priority: 'high',
  latitude: 9.4502,
  longitude: 77.5528,
};

export const disputeComment = 'The drain overflowed again the evening after it was cleaned.';

/** Stores a picture on its own, as a screen does before naming it in a request. */
async function storedPhoto(dataUrl: string, token: string): Promise<string> {
  const reply = await fetch(`${inject('baseUrl')}/api/photos`, {
    method: 'POST',
    headers: { 'Content-Type': 'image/jpeg', Authorization: `Bearer ${token}` },
    body: Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'),
  });
  if (!reply.ok) throw new Error(`POST /api/photos → ${reply.status} ${await reply.text()}`);
  return ((await reply.json()) as { url: string }).url;
}

async function photoDataUrl(colour: { r: number; g: number; b: number }): Promise<string> {
  const jpeg = await sharp({ create: { width: 800, height: 600, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}

async function advance(id: string, to: Status, token: string, resolutionPhoto: string): Promise<void> {
  const worker = 'R. Senthil';
  const body: Record<string, unknown> = { status: to, adminName: 'ADMIN', note: `Moved to ${to} after a site visit` };
  if (to === 'assigned') body.assignee = worker;
  if (to === 'resolved') body.resolvedPhotoUrls = [resolutionPhoto];
  await api('PATCH', `/api/complaints/${id}`, body, token);
}

export async function seedTown(): Promise<Town> {
  const citizen = await registerCitizen('Meena Kumari');
  const token = await adminToken();
  const [issuePhoto, resolutionPhoto] = await Promise.all([
    photoDataUrl({ r: 120, g: 110, b: 100 }),
    photoDataUrl({ r: 60, g: 140, b: 80 }),
  ]);
  const complaints = {} as Record<Status, SeededComplaint>;
  for (const { status, ...fields } of filings) {
    const filed = await api<SeededComplaint>(
      'POST',
      '/api/complaints',
      { citizenId: citizen.id, ...fields, photoUrls: status === 'open' ? [issuePhoto] : [] },
      citizen.sessionToken,
    );
    for (const step of steps.slice(0, steps.indexOf(status as (typeof steps)[number]) + 1)) {
      await advance(filed.id, step, token, resolutionPhoto);
    }
    complaints[status] = { id: filed.id, title: fields.title, createdAt: filed.createdAt };
  }
  const disputed = await api<SeededComplaint>(
    'POST',
    '/api/complaints',
    { citizenId: citizen.id, ...disputedFiling, photoUrls: [] },
    citizen.sessionToken,
  );
  for (const step of steps.slice(0, steps.indexOf('resolved') + 1)) await advance(disputed.id, step, token, resolutionPhoto);
  await api(
    'POST',
    `/api/complaints/${disputed.id}/feedback`,
    { fixed: false, comment: disputeComment, photoUrls: [await storedPhoto(issuePhoto, citizen.sessionToken)] },
    citizen.sessionToken,
  );
  const neighbour = await registerCitizen('Arul Selvan');
  const fileForNeighbour = (fields: Omit<Filing, 'status'>) =>
    api<SeededComplaint>('POST', '/api/complaints', { citizenId: neighbour.id, ...fields, photoUrls: [] }, neighbour.sessionToken);
  const supportedTitle = 'Street light flickering on Mill Road';
  const supported = await fileForNeighbour({
    title: supportedTitle,
    description: 'The light outside the rice mill flickers all night.',
    category: 'electricity',
    priority: 'medium',
    latitude: 9.4462,
    longitude: 77.5572,
  });
  await api('POST', `/api/complaints/${supported.id}/support`, undefined, citizen.sessionToken);
  await advance(supported.id, 'assigned', token, resolutionPhoto);
  const nearbyTitle = 'Broken speed breaker on Temple Street';
  const nearby = await fileForNeighbour({
    title: nearbyTitle,
    description: 'The speed breaker is broken into sharp pieces.',
    category: 'roads',
    priority: 'medium',
    latitude: nearPoint.latitude + 0.0004,
    longitude: nearPoint.longitude,
  });
  return {
    citizen,
    adminToken: token,
    complaints,
    disputed: { id: disputed.id, title: disputedFiling.title, createdAt: disputed.createdAt },
    supported: { id: supported.id, title: supportedTitle, createdAt: supported.createdAt },
    nearby: { id: nearby.id, title: nearbyTitle, createdAt: nearby.createdAt },
  };
}

/** Local storage of a browser in which this side is signed in. */
export function signedIn(town: Town, side: 'visitor' | 'citizen' | 'admin'): Record<string, string> {
  if (side === 'citizen') {
    const { sessionToken, ...record } = town.citizen;
    return { 'wardmend-current-citizen': JSON.stringify(record), 'wardmend-citizen-token': sessionToken };
  }
  if (side === 'admin') {
    return { 'wardmend-current-admin': JSON.stringify({ loggedIn: true, username: 'ADMIN' }), 'wardmend-admin-token': town.adminToken };
  }
  return {};
}
