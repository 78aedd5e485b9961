/*
 * Runs the shared language state through lookups, start-up from storage, switching and changes
 * from another window. That state belongs to the module and outlives each test, so tests that
 * depend on storage set it first where needed and then call reloadLanguage. Switches made while
 * components are mounted run inside act, so that React has rendered again before the texts are
 * read.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { reloadLanguage, toggleLanguage, translate, useLanguage } from './useLanguage';

function Shown() {
  const { t } = useLanguage();
  return <span>{t('logout')}</span>;
}

describe('language facility', () => {
  it.each([
    ['ta', 'logout', 'வெளியேறு'],
    ['en', 'logout', 'Logout'],
    ['ta', 'noSuchKey', 'noSuchKey'],
  ] as const)('in %s, %s reads %s', (language, key, text) => {
    expect(translate(language, key)).toBe(text);
  });

  // Only the exact codes count: " ta" is not trimmed and falls back to English, as the unsupported
  // "fr" does.
  it.each([
    ['ta', 'ta'],
    ['en', 'en'],
    ['fr', 'en'],
    [' ta', 'en'],
  ])('starts from stored %j as %s and leaves the stored value untouched', (stored, language) => {
    localStorage.setItem('wardmend-language', stored);
    reloadLanguage();
    const { result } = renderHook(() => useLanguage());
    expect(result.current.language).toBe(language);
    expect(localStorage.getItem('wardmend-language')).toBe(stored);
  });

  it('marks the page itself with the chosen language', () => {
    localStorage.setItem('wardmend-language', 'ta');
    reloadLanguage();
    expect(document.documentElement.lang).toBe('ta');
    act(() => toggleLanguage());
    expect(document.documentElement.lang).toBe('en');
  });

  it('switches every mounted caller at once and stores the choice', () => {
    reloadLanguage();
    render(
      <>
        <Shown />
        <Shown />
      </>,
    );
    expect(screen.getAllByText('Logout')).toHaveLength(2);
    act(() => toggleLanguage());
    expect(screen.getAllByText('வெளியேறு')).toHaveLength(2);
    expect(localStorage.getItem('wardmend-language')).toBe('ta');
    act(() => toggleLanguage());
    expect(localStorage.getItem('wardmend-language')).toBe('en');
  });

  it('follows a switch made in another window', () => {
    reloadLanguage();
    render(<Shown />);
    act(() => {
      localStorage.setItem('wardmend-language', 'ta');
      // A window gets no storage event for its own writes, so the test sends one. The new value
      // must be stored first, because the handler reads storage again and ignores newValue; and
      // Shown must already be mounted, because the handler is attached only while someone is
      // subscribed.
      window.dispatchEvent(new StorageEvent('storage', { key: 'wardmend-language', newValue: 'ta' }));
    });
    expect(screen.getByText('வெளியேறு')).toBeInTheDocument();
  });
});
