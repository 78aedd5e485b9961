/*
 * Builds notices with the core's own builders and checks the Tamil line that comes back for each.
 * The first table covers the recognised kinds, the next test the isolation marks, and the last
 * table the notices that must give null. Using the builders keeps these tests in step when the
 * English wording changes.
 */
import { describe, expect, it } from 'vitest';
import { disputeNotice, filingNotice, reopenNotice, statusChangeNotice, type ComplaintNotice } from '../../../../core';
import { tamilNoticeLine } from './tamilNoticeLine';

const title = 'Pothole near the school';
/** The line without its isolation marks around typed text. */
const plain = (line: string | null) => line?.replace(/[\u2068\u2069]/g, '') ?? null;

describe('the Tamil line of a notice', () => {
  // "closed" and "open" have no sentence of their own, so they reach the general line that ends
  // with the status name.
  it.each<[string, ComplaintNotice, string]>([
    ['filing', filingNotice(title), `புதிய புகார் பதிவு செய்யப்பட்டது: "${title}"`],
    ['assigned', statusChangeNotice('assigned', title, 'Murugan K'), `'${title}' புகார் இவருக்கு ஒதுக்கப்பட்டது: Murugan K`],
    ['in-progress', statusChangeNotice('in-progress', title), `புகாரின் மீது பணி தொடங்கியது: ${title}`],
    ['resolved', statusChangeNotice('resolved', title), `புகாரின் பணி முடிந்தது: ${title}`],
    ['closed', statusChangeNotice('closed', title), `'${title}' புகாரின் நிலை மாற்றப்பட்டது: மூடப்பட்டுவிட்ட`],
    ['open (another step)', statusChangeNotice('open', title), `'${title}' புகாரின் நிலை மாற்றப்பட்டது: திறந்த`],
    ['reopened', reopenNotice(title), `புகார் மீண்டும் திறக்கப்பட்டது, பணி தொடர்கிறது: ${title}`],
    ['dispute', disputeNotice(title), `சரிசெய்யப்படவில்லை என குடிமகன் தெரிவிக்கிறார்: ${title}`],
  ])('for %s', (_kind, notice, line) => {
    expect(plain(tamilNoticeLine(notice, title))).toBe(line);
  });

  it('keeps typed text isolated, so a title in another script cannot reorder the Tamil around it', () => {
    // Compared without `plain`, since the marks are the point: U+2068 opens an isolate and U+2069
    // closes it, around both the title and the assignee.
    expect(tamilNoticeLine(statusChangeNotice('assigned', 'שלום', 'Ravi'), 'שלום')).toBe(
      "'\u2068שלום\u2069' புகார் இவருக்கு ஒதுக்கப்பட்டது: \u2068Ravi\u2069",
    );
  });

  // Each row breaks one condition: the wording, the title, the type, or the assignee. With an
  // empty name the message is only the prefix, and the general status line must not pick it up
  // either.
  it.each<[string, { message: string; type: ComplaintNotice['type'] }, string]>([
    ['a message written by hand', { message: 'Crew will visit on Monday', type: 'status-update' }, title],
    ['another complaint’s title', filingNotice('Broken street light'), title],
    ['a known message under another type', { ...statusChangeNotice('resolved', title), type: 'status-update' }, title],
    ['an assignment without a name', statusChangeNotice('assigned', title, ''), title],
  ])('gives none for %s', (_case, notice, filedTitle) => {
    expect(tamilNoticeLine(notice, filedTitle)).toBeNull();
  });
});
