// A complaint's short reference, "KLV-000123": the town's prefix and the complaint's number in
// filing order, given once at filing and never changed (a later change of the prefix names only
// the complaints filed after it).

/** The prefix a town may choose: a capital letter, then up to seven capitals or digits. */
export const referencePrefixPattern = /^[A-Z][A-Z0-9]{0,7}$/;
export const defaultReferencePrefix = 'KLV';
/** Digits at least; larger numbers simply grow. */
const referenceDigits = 6;

const referencePattern = /^([A-Z][A-Z0-9]{0,7})-(\d{6,15})$/;

export function formatReference(prefix: string, number: number): string {
  return `${prefix}-${String(number).padStart(referenceDigits, '0')}`;
}

/** A reference as typed or read from a link, in its stored form, or null when it is not one. */
export function normaliseReference(text: string): string | null {
  const candidate = text
    .trim()
    .toUpperCase()
    .replace(/\s+/g, '')
    .replace(/^([A-Z][A-Z0-9]*)(\d{6,})$/, '$1-$2');
  return referencePattern.test(candidate) ? candidate : null;
}

/**
 * The reference as a screen reader should say it: each letter and digit on its own ("K L V 0 0 0
 * 1 2 3"), not "KLV minus one hundred twenty-three".
 */
export function spokenReference(reference: string): string {
  return [...reference.replace(/-/g, '')].join(' ');
}
