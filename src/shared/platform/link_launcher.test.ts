// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { canOpenLink, openLinkExternally } from './link_launcher';

// Puts the real window.open back after each test, so a return value set in one cannot leak into
// the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('link launcher', () => {
  // The last two rows fail because they do not parse as absolute URLs; the three above them parse,
  // but their schemes are not in the allowed set.
  it.each([
    ['https://wa.me/2348031234567?text=Hi', true],
    ['http://localhost:8080/media/a.pdf', true],
    ['tel:112', true],
    ['mailto:claims@velmorapro.com', true],
    ['whatsapp://send?phone=234', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['not a link', false],
    ['', false],
  ])('%j can be opened: %s', async (link, expected) => {
    expect(await canOpenLink(link)).toBe(expected);
  });

  it('opens web links in a new window that cannot reach back into the app', async () => {
    // A plain object stands in for the new window. Its opener starts out set, so the null check
    // below passes only if the launcher cleared it.
    const opened = { opener: window as unknown } as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(opened);
    expect(await openLinkExternally('https://velmorapro.com/privacy')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://velmorapro.com/privacy', '_blank');
    expect(opened.opener).toBeNull();
  });

  it('reports false when the browser refuses the window or the scheme is not allowed', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await openLinkExternally('https://velmorapro.com')).toBe(false);
    expect(await openLinkExternally('javascript:alert(1)')).toBe(false);
    // One call for two links: the https one reached window.open and got null, the other was turned
    // away before it.
    expect(open).toHaveBeenCalledTimes(1);
  });
});
