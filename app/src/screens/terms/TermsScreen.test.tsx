/*
 * Runs the shared information-page checks on the terms page, then counts its paragraphs and list
 * items in both languages.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../testing/renderScreen';
import { itBehavesLikeAnInformationPage } from '../../components/info-page/infoPageTesting';
import TermsScreen from './TermsScreen';

describe('terms page', () => {
  itBehavesLikeAnInformationPage({
    page: () => <TermsScreen />,
    path: '/terms',
    title: { en: 'Terms & Conditions', ta: 'விதிமுறைகள் மற்றும் நிபந்தனைகள்' },
  });

  it.each(['en', 'ta'] as const)('has a lead sentence and ten numbered terms (%s)', (language) => {
    renderScreen(<TermsScreen />, { path: '/terms', language });
    const main = screen.getByRole('main');
    expect(main.querySelectorAll('p')).toHaveLength(1);
    // An exact count, run once per language: adding or removing a term means changing both
    // wordings and this number.
    expect(main.querySelectorAll('ol > li')).toHaveLength(10);
  });
});
