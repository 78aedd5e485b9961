/*
 * Runs the shared information-page checks against the disclaimer screen, giving them its path and
 * its title in both languages, and then checks what is peculiar to this page: the number of
 * paragraphs and the bold statement.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../testing/renderScreen';
import { itBehavesLikeAnInformationPage } from '../../components/info-page/infoPageTesting';
import DisclaimerScreen from './DisclaimerScreen';

describe('disclaimer page', () => {
  itBehavesLikeAnInformationPage({
    page: () => <DisclaimerScreen />,
    path: '/disclaimer',
    title: { en: 'Disclaimer', ta: 'பொறுப்புத் துறப்பு' },
  });

  it.each([
    ['en', 'Kuraivox is not a government application.'],
    ['ta', 'குறைவாக்ஸ் ஒரு அரசுச் செயலி அல்ல.'],
  ] as const)('has five paragraphs, the second one set in bold (%s)', (language, notGovernment) => {
    renderScreen(<DisclaimerScreen />, { path: '/disclaimer', language });
    const paragraphs = screen.getByRole('main').querySelectorAll('p');
    // The count comes first so that index 1 below is sure to exist.
    expect(paragraphs).toHaveLength(5);
    expect(paragraphs[1]!.querySelector('strong')).toHaveTextContent(notGovernment);
  });
});
