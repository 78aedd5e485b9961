// Who a scenario starts as, and what they have filed: sessions put into a browser's storage, and
// complaints, status steps and notices made through the service.
import type { Complaint, ComplaintStatus } from '@kuraivox/contract';
import sharp from 'sharp';
import { inject } from 'vitest';
import { api, type RegisteredCitizen } from './api';

/** Local storage of a browser in which this citizen is signed in. */
export function citizenStorage(citizen: RegisteredCitizen): Record<string, string> {
  const { sessionToken, ...record } = citizen;
  return { 'wardmend-current-citizen': JSON.stringify(record), 'wardmend-citizen-token': sessionToken };
}

/** Local storage of a browser in which the administrator is signed in. */
export function adminStorage(token: string): Record<string, string> {
  return {
    'wardmend-current-admin': JSON.stringify({ loggedIn: true, username: inject('adminUsername') }),
    'wardmend-admin-token': token,
  };
}

export type Colour = { r: number; g: number; b: number };

/** A real JPEG of one colour. */
export function jpeg(colour: Colour, width = 640, height = 480): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
}

export async function jpegDataUrl(colour: Colour): Promise<string> {
  return `data:image/jpeg;base64,${(await jpeg(colour)).toString('base64')}`;
}

/** A title no other scenario files, so lists and maps can be searched for it. */
export function uniqueTitle(text: string): string {
  return `${text} ${Math.random().toString(36).slice(2, 7)}`;
}

export interface Filing {
  title: string;
  latitude: number;
  longitude: number;
  status?: ComplaintStatus;
  description?: string;
  category?: Complaint['category'];
  priority?: Complaint['priority'];
  photoUrls?: string[];
}

const stepsTo: Record<ComplaintStatus, ComplaintStatus[]> = {
  open: [],
  assigned: ['assigned'],
  'in-progress': ['assigned', 'in-progress'],
  resolved: ['assigned', 'in-progress', 'resolved'],
  closed: ['assigned', 'in-progress', 'resolved', 'closed'],
};

/** Files a complaint as the citizen and walks it to `status` as the administrator. */
export async function fileComplaint(citizen: RegisteredCitizen, adminToken: string, filing: Filing): Promise<Complaint> {
  const { status = 'open', ...fields } = filing;
  const filed = await api<Complaint>(
    'POST',
    '/api/complaints',
    {
      description: 'Seen on the way to the market.',
      category: 'roads',
      priority: 'medium',
      photoUrls: [],
      ...fields,
      citizenId: citizen.id,
      citizenName: citizen.name,
    },
    citizen.sessionToken,
  );
  let stored = filed;
  for (const step of stepsTo[status]) {
    const body: Record<string, unknown> = { status: step, adminName: 'ignored', note: `Moved to ${step}` };
    if (step === 'assigned') body.assignee = 'K. Murugan';
    if (step === 'resolved') body.resolvedPhotoUrls = [await jpegDataUrl({ r: 40, g: 150, b: 70 })];
    stored = await api<Complaint>('PATCH', `/api/complaints/${filed.id}`, body, adminToken);
  }
  return stored;
}
