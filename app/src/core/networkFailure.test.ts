/*
 * Checks how a failure becomes the words on a screen. The first group sorts errors into those that
 * got no answer and those that did, and follows each through to its text. The second stores a
 * language, reloads it and reads refusals in it, so its cases share local storage and the loaded
 * language.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { languageStorageKey, reloadLanguage, type Language } from './language';
import { failureText, isNetworkFailure, serviceText } from './networkFailure';
import { ServiceFailure } from './serviceClient';

describe('a failure without an answer', () => {
  it.each([
    ['Chromium’s fetch', new TypeError('Failed to fetch'), true],
    ['Firefox’s fetch', new TypeError('NetworkError when attempting to fetch resource.'), true],
    ['Safari’s fetch', new TypeError('Load failed'), true],
    ['a failure that carries no status', new ServiceFailure('Upload failed'), true],
    ['a refusal by the service', new ServiceFailure('Title is required', 400), false],
    ['the service unavailable', new ServiceFailure('Database unavailable', 503), false],
    ['a fault in the page', new TypeError("Cannot read properties of undefined (reading 'id')"), false],
  ])('%s: %s', (_case, error, expected) => {
    expect(isNetworkFailure(error)).toBe(expected);
    // None of these failures carries a refusal code, so an answered one keeps its own message
    // whatever the language.
    expect(failureText(error, 'No connection.', 'Failed')).toBe(expected ? 'No connection.' : error.message);
  });

  // A plain Error is no network failure, and its empty message is falsy, so the third argument is
  // shown.
  it('falls back to the screen’s text for a failure without words', () => {
    expect(failureText(new Error(''), 'No connection.', 'Failed')).toBe('Failed');
  });
});

describe('a refusal the app knows by its code', () => {
  // The index counts from zero: photoIndex 1 is photo 2 in both texts.
  const photo = new ServiceFailure('Photo 2 was not found', 400, { code: 'photo-not-found', photoIndex: 1 });
  const uncoded = new ServiceFailure('Title is required', 400);
  afterEach(() => {
    // Storage is emptied before the reload, so a row's language does not outlast it.
    localStorage.clear();
    reloadLanguage();
  });

  it.each<[Language, ServiceFailure, string]>([
    ['ta', photo, 'புகைப்படம் 2 கிடைக்கவில்லை. அதை மீண்டும் சேர்த்து அனுப்பவும்.'],
    ['ta', new ServiceFailure('Incorrect password', 401, { code: 'wrong-password' }), 'தவறான கடவுச்சொல். மீண்டும் முயற்சிக்கவும்.'],
    // Without a code only the service's words are known.
    ['ta', uncoded, 'Title is required'],
    ['en', photo, 'Photo 2 was not found'],
  ])('in %s reads %s as the screen shows it', (language, error, text) => {
    localStorage.setItem(languageStorageKey, language);
    reloadLanguage();
    expect(serviceText(error, 'Failed')).toBe(text);
    // Each row has a status, so the network text is passed over.
    expect(failureText(error, 'No connection.', 'Failed')).toBe(text);
  });
});
