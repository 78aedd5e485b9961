// Test support shared by the information pages' tests: the checks every page must pass, and the
// structure of a body read back from the page.
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { expect, it } from 'vitest';
import { renderScreen } from '../../testing/renderScreen';

export interface SectionShape {
  subheadings: number;
  paragraphs: number;
  /** Items of each bullet list, in order. */
  bullets: number[];
  contacts: number;
}

/** Structure of each section of the page's body; contact boxes count apart from paragraphs. */
export function sectionShapes(): SectionShape[] {
  return [...screen.getByRole('main').querySelectorAll('section')].map((section) => ({
    subheadings: section.querySelectorAll('h3').length,
    paragraphs: [...section.querySelectorAll('p')].filter((p) => !p.closest('address')).length,
    bullets: [...section.querySelectorAll('ul')].map((list) => list.children.length),
    contacts: section.querySelectorAll('address').length,
  }));
}

/** The body's element names in order, to compare the English and Tamil versions. */
export function bodyOutline(): string {
  const main = screen.getByRole('main');
  return [...main.querySelectorAll('h2, h3, p, li, address, img, a')].map((element) => element.tagName).join(' ');
}

interface PageUnderTest {
  page: () => ReactElement;
  path: string;
  title: { en: string; ta: string };
  lastUpdated?: { en: string; ta: string };
}

/** The behaviour every information page shares. */
export function itBehavesLikeAnInformationPage({ page, path, title, lastUpdated }: PageUnderTest) {
  it('switches title, body and last-updated line at once, keeping the app name and the footer', async () => {
    const user = userEvent.setup();
    renderScreen(page(), { path });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title.en);
    if (lastUpdated) expect(screen.getByText(lastUpdated.en)).toBeInTheDocument();
    const englishOutline = bodyOutline();
    const footer = screen.getByRole('contentinfo').textContent;

    await user.click(screen.getByRole('button', { name: 'தமிழ்' }));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title.ta);
    if (lastUpdated) expect(screen.getByText(lastUpdated.ta)).toBeInTheDocument();
    expect(screen.getByRole('main').textContent).not.toMatch(/[A-Za-z]{4,} [a-z]{4,} [a-z]{4,}/);
    expect(bodyOutline()).toBe(englishOutline);
    expect(screen.getByText('குறைவாக்ஸ்')).toHaveAttribute('lang', 'ta');
    expect(screen.getByRole('contentinfo').textContent).toBe(footer);
    expect(localStorage.getItem('wardmend-language')).toBe('ta');
  });

  it('goes back to "/" from "Back to Home", also for a signed-in citizen', async () => {
    localStorage.setItem(
      'wardmend-current-citizen',
      JSON.stringify({ id: 'c-1', name: 'Kavya', mobileNumber: '9876543210', registeredAt: '2026-01-01T00:00:00.000Z' }),
    );
    const user = userEvent.setup();
    renderScreen(page(), { path, language: 'ta' });
    await user.click(screen.getByRole('button', { name: 'முகப்புக்குத் திரும்பு' }));
    expect(screen.getByTestId('location')).toHaveTextContent(/^\/$/);
  });
}
