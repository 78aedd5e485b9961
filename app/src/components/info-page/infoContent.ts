// The shape of an information page's body, so its wording lives in content modules apart from layout.

export interface ContactLine {
  /** Shown in bold before the value, e.g. "Email:". */
  label: string;
  text: string;
  href?: string;
  /** Opens the link in a new window (web addresses). */
  newWindow?: boolean;
}

export interface ContactDetails {
  /** Shown in bold above the lines. */
  organisation?: string;
  lines: ContactLine[];
}

export type InfoBlock =
  | { kind: 'paragraph'; text: string; tone?: 'warning' }
  | { kind: 'bullets'; lead?: string; items: string[] }
  | { kind: 'subsection'; heading: string; lead: string; items: string[] }
  | { kind: 'contact'; contact: ContactDetails };

export interface InfoSection {
  heading: string;
  blocks: InfoBlock[];
  /** Drawn with a rule above it. */
  setApart?: boolean;
}

export interface PolicyBody {
  lastUpdated?: string;
  sections: InfoSection[];
}

export const paragraph = (text: string, tone?: 'warning'): InfoBlock => ({ kind: 'paragraph', text, tone });
export const bullets = (items: string[], lead?: string): InfoBlock => ({ kind: 'bullets', lead, items });
export const subsection = (heading: string, lead: string, items: string[]): InfoBlock => ({ kind: 'subsection', heading, lead, items });
export const contactBox = (contact: ContactDetails): InfoBlock => ({ kind: 'contact', contact });
export const mailLink = (address: string) => ({ text: address, href: `mailto:${address}` });
