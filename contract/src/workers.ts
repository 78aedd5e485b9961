// The built-in roster that stands in for a category without a stored one.
import type { ComplaintCategory } from './records.js';

/** Role suffix per seat: the person's name is put before it; a null seat is the name alone. */
const seats: Record<Exclude<ComplaintCategory, 'other'>, readonly (string | null)[]> = {
  roads: [' (Roads Dept)', null, ' (Contractor)'],
  water: [' (Water Supply)', null, null],
  sanitation: [' (Sanitation)', null, null],
  electricity: [' (TNEB)', null, null],
  environment: [' (Parks & Env)', null, null],
};

const otherRoles = ['General Supervisor', 'Duty Officer', 'Site Inspector'];

/**
 * Builds the built-in roster from the deployment's persons' names, taken in order
 * three per category. Missing names become "Worker N" so every seat is filled.
 */
export function buildDefaultCategoryWorkers(personNames: readonly string[]): Record<ComplaintCategory, string[]> {
  let next = 0;
  const take = () => {
    const name = personNames[next]?.trim() || `Worker ${next + 1}`;
    next++;
    return name;
  };
  const roster = {} as Record<ComplaintCategory, string[]>;
  for (const [category, suffixes] of Object.entries(seats) as [ComplaintCategory, (string | null)[]][]) {
    roster[category] = suffixes.map((suffix) => take() + (suffix ?? ''));
  }
  roster.other = [...otherRoles];
  return roster;
}
