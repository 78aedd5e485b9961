/*
 * Renders TownMap once without `large` and once with it, and tells from the number in the map's
 * aria-label which source was drawn: the complaints passed in or the service's answer. The mocked
 * fetch shows whether the service was asked.
 */
import { render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { citizenClient, complaintSummaryOf, reloadLanguage } from '../../core';
import { makeComplaint } from '../../testing/records';
import { fakeService } from '../../testing/renderScreen';
import { TownMap } from './TownMap';

afterEach(() => vi.unstubAllGlobals());

const summary = (id: string) => complaintSummaryOf(makeComplaint(id));
/**
 * Gives '' until the map is in the page, so the waits below keep retrying instead of throwing.
 */
const labelOf = (container: HTMLElement) => container.querySelector('.complaint-map')?.getAttribute('aria-label') ?? '';

describe('the town map as the town size calls for', () => {
  it('draws a small town from the complaints given and asks nothing', async () => {
    reloadLanguage();
    const fetch = fakeService();
    const { container } = render(<TownMap complaints={[summary('a'), summary('b')]} />);
    await waitFor(() => expect(labelOf(container)).toMatch(/^Map of 2 reports\./));
    // Checked only after the label has settled, so a request made while rendering would be
    // counted.
    expect(fetch).not.toHaveBeenCalled();
  });

  it('draws a large town from the view the service answers, with the filters given', async () => {
    reloadLanguage();
    const fetch = fakeService((request) =>
      request.url.startsWith('/api/complaints/map?')
        ? { body: { kind: 'dots', version: 1, bounds: { west: 77, south: 9, east: 78, north: 10 }, complaints: [summary('v')] } }
        : undefined,
    );
    const { container } = render(
      <TownMap complaints={[summary('a'), summary('b'), summary('c')]} large={{ client: citizenClient, filters: { priority: 'high' } }} />,
    );
    // Three complaints go in and the service answers with one, so "1 report" can only come from
    // the view.
    await waitFor(() => expect(labelOf(container)).toMatch(/^Map of 1 report\./));
    // The base lets URL parse a path without a host.
    const asked = new URL(String(fetch.mock.calls[0]?.[0]), 'http://localhost');
    expect(asked.searchParams.get('priority')).toBe('high');
  });
});
