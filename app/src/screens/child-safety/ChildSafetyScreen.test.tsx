/*
 * Renders the child safety page in both languages and checks it against the layout that
 * information pages share and against its own structure. The shared checks get the path, title and
 * date; the parametrised test then compares the shape of the sections, their numbers and the
 * contact box. Wording is left free except for the contact lines.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../testing/renderScreen';
import { itBehavesLikeAnInformationPage, sectionShapes } from '../../components/info-page/infoPageTesting';
import { settings } from '../../core/settings';
import ChildSafetyScreen from './ChildSafetyScreen';

describe('child safety page', () => {
  itBehavesLikeAnInformationPage({
    page: () => <ChildSafetyScreen />,
    path: '/child-safety',
    title: { en: 'Child Safety Standards', ta: 'குழந்தை பாதுகாப்பு தரநிலைகள்' },
    lastUpdated: { en: 'Last Updated: July 2026', ta: 'கடைசியாகப் புதுப்பிக்கப்பட்டது: ஜூலை 2026' },
  });

  it.each([
    ['en', 'Designated Contact Email:', 'Address: Kelvanur, Tamil Nadu, India'],
    ['ta', 'மின்னஞ்சல்:', 'முகவரி: கேல்வனூர், தமிழ்நாடு, இந்தியா'],
  ] as const)('has five numbered sections ending in the contact box (%s)', (language, emailLabel, address) => {
    renderScreen(<ChildSafetyScreen />, { path: '/child-safety', language });
    // Spread first in the expected shapes, so an entry names just what its section has: the second
    // is one paragraph and one list of three bullets.
    const none = { subheadings: 0, bullets: [], contacts: 0 };
    expect(sectionShapes()).toEqual([
      { ...none, paragraphs: 2 },
      { ...none, paragraphs: 1, bullets: [3] },
      { ...none, paragraphs: 1 },
      { ...none, paragraphs: 1 },
      { ...none, paragraphs: 1, contacts: 1 },
    ]);
    expect(screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent?.slice(0, 3))).toEqual([
      '1. ',
      '2. ',
      '3. ',
      '4. ',
      '5. ',
    ]);
    const contact = screen.getByRole('main').querySelector('address')!;
    expect(contact.textContent).toContain(`${emailLabel} ${settings.supportEmail}`);
    expect(contact.textContent).toContain(address);
    expect(screen.getByRole('link', { name: settings.supportEmail })).toHaveAttribute('href', `mailto:${settings.supportEmail}`);
  });
});
