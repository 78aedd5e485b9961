/*
 * Feeds environment records straight to checkAppSettings and servicePort, with no Vite started.
 * The baseline is parsed from app/.env.example, and the accept and refuse tables lay one changed
 * value over it. A refusal there can therefore be put down to that one setting, because the first
 * test shows that the example passes unchanged.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkAppSettings, servicePort } from './buildSettings';

/** The settings as app/.env.example gives them. */
const example = Object.fromEntries(
  readFileSync(path.join(import.meta.dirname, '../.env.example'), 'utf8')
    .split('\n')
    .filter((line) => /^VITE_\w+=/.test(line))
    .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
);

describe('app settings', () => {
  it('take the example file, no settings at all, and every setting left empty', () => {
    // Guards the parsing above: if the filter matched no line, the example would be an empty
    // object and the checks built on it would prove nothing.
    expect(Object.keys(example).length).toBeGreaterThan(10);
    expect(() => checkAppSettings(example)).not.toThrow();
    expect(() => checkAppSettings({})).not.toThrow();
    // Two spaces are trimmed to an empty string and then turned into undefined, which the optional
    // schemas take as not set.
    expect(() => checkAppSettings(Object.fromEntries(Object.keys(example).map((key) => [key, '  '])))).not.toThrow();
  });

  it.each([
    ['VITE_PRODUCTION_SERVER_ORIGIN', 'https://service.example:8443/'],
    ['VITE_PRODUCTION_SERVER_ORIGIN', 'http://192.168.1.20:3000'],
    ['VITE_HELPLINE_NUMBER', '104'],
    ['VITE_EMERGENCY_CHAT_NUMBER', '+91 (44) 2345-6789'],
    ['VITE_COORDINATOR_PORTRAIT', 'https://cdn.example/people/meenakshi.jpg'],
    ['VITE_MAP_PIN_ICON', '/pins/red.png'],
    ['VITE_PAGE_VIEW_BEACON_URL', '/api/page-views'],
    ['VITE_TILE_URL_TEMPLATE', 'https://tiles.example/{z}/{x}/{y}@2x.png?key=abc'],
    ['VITE_DEFAULT_WORKER_NAMES', 'A. One,B. Two'],
  ])('accept %s=%s', (name, value) => {
    expect(() => checkAppSettings({ ...example, [name]: value })).not.toThrow();
  });

  // The reasons may be just the start of a message, since toThrow with a string looks for a part
  // of the text. The shadow address fails both halves of its union: its second character is a
  // slash, so it is no site path, and it has no http scheme. Sixteen names are one more than the
  // limit.
  it.each([
    ['VITE_PRODUCTION_SERVER_ORIGIN', 'https://service.example/api', 'must be an http:// or https:// origin with no path'],
    ['VITE_PRODUCTION_SERVER_ORIGIN', 'service.example', 'must be an http:// or https:// origin with no path'],
    ['VITE_HELPLINE_NUMBER', 'call us', 'must be a phone number'],
    ['VITE_EMERGENCY_CHAT_LINK', 'wa.me/919443000000', 'must be an http:// or https:// address'],
    ['VITE_SUPPORT_EMAIL', 'support.kuraivox.example', 'must be an e-mail address'],
    ['VITE_WEBSITE_URL', 'javascript:alert(1)', 'must be an http:// or https:// address'],
    ['VITE_COORDINATOR_PORTRAIT', 'manager.jpeg', 'must be a path from the site root'],
    ['VITE_MAP_PIN_SHADOW', '//cdn.example/shadow.png', 'must be a path from the site root'],
    ['VITE_TILE_URL_TEMPLATE', 'https://tiles.example/{z}/{x}.png', 'must hold {z}, {x} and {y}'],
    ['VITE_FONT_STYLESHEET_URL', 'fonts.example/tamil.css', 'must be an http:// or https:// address'],
    ['VITE_DEFAULT_WORKER_NAMES', Array.from({ length: 16 }, (_, index) => `Worker ${index}`).join(','), 'must list at most 15 names'],
  ])('refuse %s=%s, naming the setting', (name, value, reason) => {
    expect(() => checkAppSettings({ ...example, [name]: value })).toThrow(
      `Invalid app settings (app/.env or the environment):\n  ${name}: ${reason}`,
    );
  });

  it('name every bad value at once', () => {
    // The dot matches no line break, so the pattern wants the two settings on neighbouring lines,
    // in the order of the schema.
    expect(() => checkAppSettings({ VITE_SUPPORT_EMAIL: 'x', VITE_WEBSITE_URL: 'y' })).toThrow(
      /VITE_SUPPORT_EMAIL: .*\n {2}VITE_WEBSITE_URL: /,
    );
  });
});

describe('the service port of the dev server', () => {
  // A blank PORT has to become undefined before it is coerced: Number(' ') is 0, which the lower
  // bound would refuse instead of giving 3000.
  it.each([
    [{}, 3000],
    [{ PORT: ' ' }, 3000],
    [{ PORT: '8080' }, 8080],
  ])('%j gives %i', (env, port) => {
    expect(servicePort(env)).toBe(port);
  });

  // Each value fails in its own way: not a number, below 1, above 65535, and not whole. All four
  // give the same text.
  it.each(['http', '0', '70000', '80.5'])('PORT=%s is refused', (value) => {
    expect(() => servicePort({ PORT: value })).toThrow('Invalid service port:\n  PORT: must be a whole number from 1 to 65535');
  });
});
