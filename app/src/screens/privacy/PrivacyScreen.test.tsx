/*
 * Checks the privacy page in three steps: the common information-page behaviour, the shape of the
 * sections in each language, and the contact details. Shapes are compared instead of wording, so
 * the text can be edited freely while a lost bullet or paragraph in either language is noticed.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../testing/renderScreen';
import { itBehavesLikeAnInformationPage, sectionShapes, type SectionShape } from '../../components/info-page/infoPageTesting';
import { settings } from '../../core/settings';
import PrivacyScreen from './PrivacyScreen';

/**
 * Builds the expected shape of one section. section(2, [4]) gives two paragraphs, one list of four
 * bullets, and zero subheadings and contacts; extra is spread last, so it overrides those zeros.
 */
const section = (paragraphs: number, bullets: number[] = [], extra: Partial<SectionShape> = {}): SectionShape => ({
  subheadings: 0,
  paragraphs,
  bullets,
  contacts: 0,
  ...extra,
});

/**
 * In page order, one entry per section. The lead line above a list counts as a paragraph, and
 * bullets holds one number per list, so [5, 5, 5] means three lists.
 */
const expectedSections = [
  section(2), // introduction
  section(3, [5, 5, 5], { subheadings: 3 }), // information collected: three sub-sections, each a lead and 5 bullets
  section(1, [7]), // use
  section(2), // location
  section(2), // camera and photos
  section(2, [4]), // sharing: nothing sold, a lead line
  section(2), // security
  section(1, [4]), // retention
  section(2, [4]), // rights: lead, closing sentence
  section(1), // children
  section(2, [4]), // outside services: lead, closing sentence
  section(1), // disclaimer
  section(1), // changes
  section(1, [], { contacts: 1 }), // contact
  section(1), // consent
];

describe('privacy policy page', () => {
  itBehavesLikeAnInformationPage({
    page: () => <PrivacyScreen />,
    path: '/privacy',
    title: { en: 'Privacy Policy', ta: 'தனியுரிமைக் கொள்கை' },
    lastUpdated: { en: 'Last Updated: June 2026', ta: 'கடைசியாகப் புதுப்பிக்கப்பட்டது: ஜூன் 2026' },
  });

  it.each(['en', 'ta'] as const)('has the fifteen sections with their sub-sections and bullets (%s)', (language) => {
    renderScreen(<PrivacyScreen />, { path: '/privacy', language });
    expect(sectionShapes()).toEqual(expectedSections);
    // The number is not part of the heading's wording; the screen asks for it with the numbered
    // flag.
    expect(screen.getAllByRole('heading', { level: 2 })[0]).toHaveTextContent(/^1\. /);
  });

  it.each([
    ['en', 'Email:', 'Phone:', 'Address:', 'Kelvanur, Tamil Nadu, India'],
    ['ta', 'மின்னஞ்சல்:', 'தொலைபேசி:', 'முகவரி:', 'கேல்வனூர், தமிழ்நாடு, இந்தியா'],
  ] as const)('gives the contact details from the settings (%s)', (language, email, phone, address, place) => {
    renderScreen(<PrivacyScreen />, { path: '/privacy', language });
    // If there is no address element this is null, and reading its text on the next line fails the
    // test.
    const contact = screen.getByRole('main').querySelector('address')!;
    expect(contact.textContent).toContain(`${email} ${settings.supportEmail}`);
    expect(contact.textContent).toContain(`${phone} ${settings.helplineNumber}`);
    expect(contact.textContent).toContain(`${address} ${place}`);
    expect(screen.getByRole('link', { name: settings.supportEmail })).toHaveAttribute('href', `mailto:${settings.supportEmail}`);
  });
});
