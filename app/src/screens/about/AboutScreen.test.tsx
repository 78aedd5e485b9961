/*
 * Checks the about page in both languages: first the behaviour it shares with other information
 * pages, through a common helper given the page, its path and its titles, then the page's own
 * blocks. The headings and labels expected are written out here, while the coordinator's details
 * and the addresses are compared with the settings the page itself reads.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../testing/renderScreen';
import { itBehavesLikeAnInformationPage } from '../../components/info-page/infoPageTesting';
import { settings } from '../../core/settings';
import AboutScreen from './AboutScreen';

describe('about page', () => {
  itBehavesLikeAnInformationPage({
    page: () => <AboutScreen />,
    path: '/about',
    title: { en: 'About App', ta: 'செயலி பற்றி' },
  });

  it.each([
    ['en', 'District Coordinator', ['Location:', 'Email:', 'Website:']],
    ['ta', 'மாவட்ட ஒருங்கிணைப்பாளர்', ['இடம்:', 'மின்னஞ்சல்:', 'இணையதள முகவரி:']],
  ] as const)('has three paragraphs, the leadership block and the contact box (%s)', (language, role, labels) => {
    renderScreen(<AboutScreen />, { path: '/about', language });
    const main = screen.getByRole('main');
    // The coordinator's lines are paragraphs as well, but inside the section, so they are left out
    // of the count.
    expect([...main.querySelectorAll('p')].filter((p) => !p.closest('section'))).toHaveLength(3);

    const leadership = main.querySelector('section')!;
    expect(within(leadership).getByRole('img')).toHaveAttribute('src', settings.coordinatorPortrait);
    expect(leadership).toHaveTextContent(`${settings.coordinatorName}, ${settings.coordinatorDegree}`);
    expect(within(leadership).getByText(role)).toBeInTheDocument();
    expect(leadership).toHaveTextContent(settings.coordinatorUnit);

    const contact = main.querySelector('address')!;
    expect([...contact.querySelectorAll('strong')].map((label) => label.textContent)).toEqual(labels);
    expect(contact).toHaveTextContent(settings.supportEmail);
    // The e-mail address is plain text; the website is the one link in the box.
    expect(within(contact).getAllByRole('link')).toHaveLength(1);
    const website = within(contact).getByRole('link');
    expect(website).toHaveAttribute('href', settings.websiteUrl);
    expect(website).toHaveAttribute('target', '_blank');
    expect(website.textContent).toBe(settings.websiteUrl.replace(/^https?:\/\//, ''));
  });
});
