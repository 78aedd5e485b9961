// Status colours for every badge and legend in one place, with text colours that keep AA contrast.
import { colourFamily, complaintStatuses, type ComplaintStatus } from '@kuraivox/contract';

export type Tone = 'red' | 'yellow' | 'green' | 'purple' | 'orange' | 'grey';

/**
 * Which palette a badge uses: `family` for cards and counts (red/yellow/green), `badge` for the map
 * pop-up's status badge, `dialog` for the management dialog's status badge.
 */
export type StatusPalette = 'family' | 'badge' | 'dialog';

export function isComplaintStatus(value: unknown): value is ComplaintStatus {
  return typeof value === 'string' && (complaintStatuses as readonly string[]).includes(value);
}

const paletteTones: Record<Exclude<StatusPalette, 'family'>, Record<ComplaintStatus, Tone>> = {
  badge: { open: 'red', assigned: 'purple', 'in-progress': 'yellow', resolved: 'green', closed: 'grey' },
  dialog: { open: 'red', assigned: 'purple', 'in-progress': 'orange', resolved: 'green', closed: 'grey' },
};

/** Tone of a status in a palette; any value outside the five statuses is grey. */
export function statusTone(status: string, palette: StatusPalette = 'family'): Tone {
  if (!isComplaintStatus(status)) return 'grey';
  return palette === 'family' ? colourFamily(status) : paletteTones[palette][status];
}

/** Tailwind classes of a soft badge in a tone (dark text on a light fill, AA contrast). */
export const toneBadgeClasses: Record<Tone, string> = {
  red: 'bg-red-100 text-red-800 border-red-300',
  yellow: 'bg-yellow-100 text-yellow-900 border-yellow-300',
  green: 'bg-green-100 text-green-800 border-green-300',
  purple: 'bg-purple-100 text-purple-800 border-purple-300',
  orange: 'bg-orange-100 text-orange-900 border-orange-300',
  grey: 'bg-gray-100 text-gray-800 border-gray-300',
};

/** Tailwind classes of a chosen status tab or filter: a solid fill with AA text on it. */
export const toneChosenClasses: Record<Tone, string> = {
  red: 'bg-red-700 text-white border-red-700',
  yellow: 'bg-yellow-400 text-gray-950 border-yellow-400',
  green: 'bg-green-700 text-white border-green-700',
  purple: 'bg-purple-700 text-white border-purple-700',
  orange: 'bg-orange-700 text-white border-orange-700',
  grey: 'bg-gray-700 text-white border-gray-700',
};

/** Tailwind classes of a solid swatch (legend dots, count-card accents). */
export const toneSwatchClasses: Record<Tone, string> = {
  red: 'bg-red-600',
  yellow: 'bg-yellow-400',
  green: 'bg-green-600',
  purple: 'bg-purple-600',
  orange: 'bg-orange-500',
  grey: 'bg-gray-500',
};

export function statusBadgeClasses(status: string, palette: StatusPalette = 'family'): string {
  return toneBadgeClasses[statusTone(status, palette)];
}
