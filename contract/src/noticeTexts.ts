// The short texts that reach a reader outside the app (SMS, push), in the reader's language. The
// in-app notice stays English; these name the complaint by its reference, never by its title
// (a title is free text that would break the length of one SMS, and a lock screen shows it).
import type { NoticeKind } from './notices.js';

export const noticeLanguages = ['en', 'ta'] as const;
export type NoticeLanguage = (typeof noticeLanguages)[number];

export interface NoticeFacts {
  reference: string;
  /** The complaint's public page; without the town's public address there is none. */
  link?: string;
  /** For the overdue notice: the due date as the reader's language writes it. */
  dueDate?: string;
}

const english: Record<NoticeKind, (facts: NoticeFacts) => string> = {
  filed: ({ reference }) => `Your complaint ${reference} is registered.`,
  assigned: ({ reference }) => `${reference} is assigned to a field team.`,
  'in-progress': ({ reference }) => `Work has started on ${reference}.`,
  resolved: ({ reference }) => `Work on ${reference} is completed. Please confirm the fix in the app.`,
  closed: ({ reference }) => `${reference} is closed.`,
  status: ({ reference }) => `${reference} has a new status.`,
  reopened: ({ reference }) => `${reference} is reopened; work resumes.`,
  disputed: ({ reference }) => `A citizen says ${reference} is not fixed.`,
  overdue: ({ reference, dueDate }) => `We are late with ${reference}. It was due on ${dueDate ?? ''}.`,
};

const tamil: Record<NoticeKind, (facts: NoticeFacts) => string> = {
  filed: ({ reference }) => `உங்கள் புகார் ${reference} பதிவானது.`,
  assigned: ({ reference }) => `${reference} களப் பணிக்குழுவிடம் ஒப்படைக்கப்பட்டது.`,
  'in-progress': ({ reference }) => `${reference} பணி தொடங்கியது.`,
  resolved: ({ reference }) => `${reference} பணி முடிந்தது. செயலியில் உறுதிசெய்யுங்கள்.`,
  closed: ({ reference }) => `${reference} மூடப்பட்டது.`,
  status: ({ reference }) => `${reference} நிலை மாறியது.`,
  reopened: ({ reference }) => `${reference} மீண்டும் திறக்கப்பட்டது, பணி தொடர்கிறது.`,
  disputed: ({ reference }) => `${reference} சரியாகவில்லை என்கிறார் குடிமகன்.`,
  overdue: ({ reference, dueDate }) => `${reference} தாமதமாகிறது. இது ${dueDate ?? ''} அன்று முடிய வேண்டியது.`,
};

const words = {
  en: { name: 'Kuraivox', track: 'Track' },
  ta: { name: 'குறைவாக்ஸ்', track: 'நிலை' },
} as const;

/** What the notice says, alone: "KLV-000123 is assigned to a field team." (a push notice's body). */
export function noticeSentence(kind: NoticeKind, language: NoticeLanguage, facts: NoticeFacts): string {
  return (language === 'ta' ? tamil : english)[kind](facts);
}

/** "Kuraivox: KLV-000123 is assigned to a field team. Track: https://…/r/KLV-000123" */
export function noticeText(kind: NoticeKind, language: NoticeLanguage, facts: NoticeFacts): string {
  const link = facts.link ? ` ${words[language].track}: ${facts.link}` : '';
  return `${words[language].name}: ${noticeSentence(kind, language, facts)}${link}`;
}

/** The title of a push notice: the app's name in the reader's language. */
export function noticeTitle(language: NoticeLanguage): string {
  return words[language].name;
}

/** The SMS that carries a code proving a number. */
export function codeText(code: string, language: NoticeLanguage, minutes: number): string {
  return language === 'ta'
    ? `${words.ta.name}: உங்கள் குறியீடு ${code}. ${minutes} நிமிடம் செல்லும். யாரிடமும் பகிர வேண்டாம்.`
    : `${words.en.name}: your code is ${code}. It is valid for ${minutes} minutes. Do not share it.`;
}
