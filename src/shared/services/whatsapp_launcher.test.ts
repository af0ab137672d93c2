/*
 * Checks how a phone number and a message become a click-to-chat link, and what the caller learns
 * about the launch. Both methods of the platform launcher are replaced before each test, so links
 * land in `opened` instead of reaching a browser, and `canOpen` sets the answer of the check made
 * before a launch. Expected links start from the loaded settings rather than a fixed address. The
 * support chat shares the link builder, but skips both the number clean-up and that check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { linkLauncher } from '../platform/link_launcher';
import { settings } from '../settings';
import { captureDebugLog } from '../utils/debug_log';
import { SupportService } from './support_service';
import { WhatsAppLauncher, encodeChatText, normaliseWhatsAppPhone } from './whatsapp_launcher';

// WhatsApp itself is outside this system: stand in for the platform's launcher.
let opened: string[];
let canOpen: boolean;
beforeEach(() => {
  opened = [];
  canOpen = true;
  // The flag is read when the mock is called, so a test can still set it to false after this hook
  // has run.
  vi.spyOn(linkLauncher, 'canOpen').mockImplementation(() => Promise.resolve(canOpen));
  vi.spyOn(linkLauncher, 'openExternally').mockImplementation((link) => {
    opened.push(link);
    return Promise.resolve(true);
  });
});
afterEach(() => {
  // Puts the real methods back, so the next test gets new spies without old calls; the
  // `not.toHaveBeenCalled` check below depends on that.
  vi.restoreAllMocks();
});

const base = settings.whatsapp.base;

describe('normaliseWhatsAppPhone', () => {
  // The full table of forms is the shared helper's (src/shared/utils/phone_number.test.ts).
  it.each([
    ['+234 803-123-4567', '2348031234567'],
    ['08031234567', '2348031234567'],
    ['', '234'],
  ])('%j becomes %j', (phone, digits) => {
    // Empty input does not throw: it yields the bare prefix "234", which is why the unopenable
    // link further down ends in `234?text=x`.
    expect(normaliseWhatsAppPhone(phone)).toBe(digits);
  });

  it('opens the chat of a number typed with its trunk zero without that zero', async () => {
    await WhatsAppLauncher.openChat({ phone: '07035556666', message: 'Hi' });
    expect(opened).toEqual([`${base}2347035556666?text=Hi`]);
  });
});

describe('encodeChatText', () => {
  it.each([
    ['a b', 'a%20b'],
    ['Tom & Jerry?', 'Tom%20%26%20Jerry%3F'],
    ['line1\nline2', 'line1%0Aline2'],
    ['🚗', '%F0%9F%9A%97'],
    ['a+b=c/d#e', 'a%2Bb%3Dc%2Fd%23e'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['Ọ ẹ ṣ ₦', '%E1%BB%8C%20%E1%BA%B9%20%E1%B9%A3%20%E2%82%A6'],
    ['broken \uD83D', 'broken%20%EF%BF%BD'],
  ])('%j is sent as %j', (message, encoded) => {
    expect(encodeChatText(message)).toBe(encoded);
  });

  it('arrives unchanged at the other end', () => {
    const message = 'Claim VM-2025-M1234 & more?\n🚨 Accident at "Lekki"';
    expect(decodeURIComponent(encodeChatText(message))).toBe(message);
  });
});

describe('WhatsAppLauncher.openChat', () => {
  it('opens base + digits + ?text= + the encoded message, nothing more', async () => {
    const result = await WhatsAppLauncher.openChat({
      phone: '+234 (803) 123-4567',
      message: 'Hello Ada, regarding claim VM-2025-M0001…',
    });
    const link = `${base}2348031234567?text=Hello%20Ada%2C%20regarding%20claim%20VM-2025-M0001%E2%80%A6`;
    expect(result).toEqual({ link, opened: true });
    expect(opened).toEqual([link]);
  });

  it('keeps the number as written when asked not to normalise', async () => {
    await WhatsAppLauncher.openChat({ phone: '+2348012345678', message: 'Hi', normalise: false });
    expect(opened).toEqual([`${base}+2348012345678?text=Hi`]);
  });

  it('reports a chat the browser refused to open (a blocked pop-up)', async () => {
    // `canOpen` still answers true here, so the false result can come only from the launch itself.
    vi.spyOn(linkLauncher, 'openExternally').mockResolvedValue(false);
    const result = await WhatsAppLauncher.openChat({ phone: '2348012345678', message: 'x' });
    expect(result).toEqual({ link: `${base}2348012345678?text=x`, opened: false });
  });

  it('opens nothing when the link cannot be opened, and reports it', async () => {
    canOpen = false;
    const result = await WhatsAppLauncher.openChat({ phone: '', message: 'x' });
    expect(result).toEqual({ link: `${base}234?text=x`, opened: false });
    expect(opened).toEqual([]);
  });

  it('lets a failing launch reach the caller', async () => {
    // `openChat` has no catch, so the rejection passes straight through, unlike in
    // `SupportService.openWhatsApp`, which logs it.
    vi.mocked(linkLauncher.openExternally).mockRejectedValueOnce(new Error('blocked'));
    await expect(WhatsAppLauncher.openChat({ phone: '1', message: 'x' })).rejects.toThrow(
      'blocked',
    );
  });
});

describe('SupportService.openWhatsApp', () => {
  const line = settings.whatsapp.supportLine;

  it.each([
    [undefined, 'Hello%20Velmora%20Pro%20Support'],
    [null, 'Hello%20Velmora%20Pro%20Support'],
    ['Ada Obi', 'Hello%20Velmora%20Pro%20Support%2C%20I%20am%20Ada%20Obi'],
  ])('with name %j opens the support line directly', async (name, text) => {
    await SupportService.openWhatsApp(name);
    expect(opened).toEqual([`${base}${line}?text=${text}`]);
    expect(linkLauncher.canOpen).not.toHaveBeenCalled();
  });

  it('logs, never throws, when nothing opened or the launch failed', async () => {
    const log = captureDebugLog();
    vi.mocked(linkLauncher.openExternally).mockResolvedValueOnce(false);
    await SupportService.openWhatsApp();
    // Queued only after the first call has used up its one-time answer; the two calls thus take
    // the two separate log paths, in the order the lines are compared.
    vi.mocked(linkLauncher.openExternally).mockRejectedValueOnce(new Error('no handler'));
    await expect(SupportService.openWhatsApp('Ada')).resolves.toBeUndefined();
    log.stop();
    expect(log.lines).toEqual([
      'WhatsApp launch returned false. Is it installed?',
      'Could not launch WhatsApp: Exception: no handler',
    ]);
  });
});
