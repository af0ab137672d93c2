// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Claim } from '../../../claims';
import { MapIntelBody } from './map_intel_view';
import { findClaim, pinStyle } from './map_pins';

// Unmounts what a test rendered, so that the next one's role queries find only its own elements.
afterEach(cleanup);

/**
 * The first two scores lie on either side of the 0.7 limit. The last two claims each have one
 * coordinate at zero, so neither gets a pin, yet a search can still find them.
 */
const claims = [
  Claim.fromMap(
    {
      locationAddress: '12 Allen Ave, Ikeja, Lagos',
      latitude: 6.6018,
      longitude: 3.3515,
      fraudScore: 0.71,
    },
    'VM-2026-M0001',
  ),
  Claim.fromMap(
    {
      locationAddress: 'Admiralty Way, Lekki',
      latitude: 6.4474,
      longitude: 3.4723,
      fraudScore: 0.7,
    },
    'VM-2026-M0002',
  ),
  Claim.fromMap(
    { locationAddress: 'Unknown road, Yaba', latitude: 0, longitude: 3.38 },
    'VM-2026-M0003',
  ),
  Claim.fromMap({ locationAddress: 'Surulere', latitude: 6.5, longitude: 0 }, 'VM-2026-M0004'),
];

describe('map pins and search', () => {
  // The first case has a score of 0.99 and still expects the highlight colour, which shows that
  // selection is tested before risk. A score of exactly 0.7 is not yet risky.
  it.each([
    ['highlighted, whatever its score', 0.99, 'VM-1', { color: '#6366F1', iconSize: 44, box: 50 }],
    ['above 0.7', 0.71, null, { color: '#F43F5E', iconSize: 30, box: 40 }],
    ['exactly 0.7', 0.7, null, { color: '#06B6D4', iconSize: 30, box: 40 }],
  ])('a claim %s gets %o', (_name, fraudScore, selected, style) => {
    const claim = { id: 'VM-1', latitude: 6.5, longitude: 3.3, fraudScore, locationAddress: '' };
    expect(pinStyle(claim, selected)).toEqual(style);
  });

  // Addresses match in any case, but IDs only as typed, so "vm-2026" finds nothing. An empty query
  // is contained in every address and so gives the first claim.
  it.each([
    ['ikeja', 'VM-2026-M0001'],
    ['YABA', 'VM-2026-M0003'],
    ['M0004', 'VM-2026-M0004'],
    ['vm-2026', undefined],
    ['', 'VM-2026-M0001'],
  ])('search %j finds %s', (query, id) => {
    expect(findClaim(claims, query)?.id).toBe(id);
  });

  it('says "Location not found" once while the message shows, again after it', () => {
    const snacks: string[] = [];
    // The test moves this clock by hand, so the four seconds pass without waiting.
    let clock = 10_000;
    render(
      <div style={{ width: 800, height: 600 }}>
        <MapIntelBody
          page={{ status: 'data', data: claims }}
          showSnackBar={(m) => snacks.push(m)}
          now={() => clock}
        />
      </div>,
    );
    expect(document.body.textContent).toContain('© OpenStreetMap contributors');
    const search = screen.getByRole('textbox', { name: 'Search location or claim ID' });
    // The change event must come first, because Enter searches for the query held in state.
    const submit = (text: string) => {
      fireEvent.change(search, { target: { value: text } });
      fireEvent.keyDown(search, { key: 'Enter' });
    };
    submit('Abuja');
    // Now 13,999: only 3,999 ms since the first message, so "Kano" adds none.
    clock += 3_999;
    submit('Kano');
    submit('lekki');
    expect(snacks).toEqual(['Location not found']);
    // Now 14,000: the full 4,000 ms have passed, so the next failed search speaks again.
    clock += 1;
    submit('Abuja');
    expect(snacks).toEqual(['Location not found', 'Location not found']);
    const toggle = screen.getByRole('button', { name: 'Claim list' });
    expect(toggle.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
  });

  it.each([
    [{ status: 'loading' } as const, 'progressbar'],
    [{ status: 'error', error: new Error('missing index') } as const, 'alert'],
  ])('shows %o as a %s', (page, role) => {
    render(<MapIntelBody page={page} showSnackBar={() => undefined} />);
    // getByRole throws when nothing has the role, so this line is the whole check for the loading
    // case.
    const shown = screen.getByRole(role);
    if (role === 'alert') expect(shown.textContent).toBe('Map Error: Exception: missing index');
  });
});
