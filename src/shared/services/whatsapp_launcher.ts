import { linkLauncher } from '../platform/link_launcher';
import { settings } from '../settings';
import { internationalPhoneDigits } from '../utils/phone_number';

export interface OpenChatOptions {
  /** Any formatting; reduced to its international digits unless `normalise` is false. */
  phone: string;
  message: string;
  /** When false the number goes into the link exactly as written. Defaults to true. */
  normalise?: boolean;
}

export interface OpenChatResult {
  /** The click-to-chat link that was built. */
  link: string;
  /**
   * False when the platform could not open the link, also when the browser
   * refused the new window (a launch that is no longer the result of a tap).
   */
  opened: boolean;
}

/** The chat number: the international digits, "234" and no trunk zero for Nigerian numbers. */
export function normaliseWhatsAppPhone(phone: string): string {
  return internationalPhoneDigits(phone);
}

/** Percent-encodes a message; a broken surrogate pair becomes U+FFFD instead of throwing. */
export function encodeChatText(message: string): string {
  const wellFormed = message.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
  return encodeURIComponent(wellFormed);
}

export function whatsAppChatLink(phonePath: string, message: string): string {
  return `${settings.whatsapp.base}${phonePath}?text=${encodeChatText(message)}`;
}

/** Opens a WhatsApp chat with a prepared message. */
export const WhatsAppLauncher = {
  /**
   * A link that cannot be opened is not an error (see `opened`); a failure of
   * the launch itself reaches the caller.
   */
  async openChat({ phone, message, normalise = true }: OpenChatOptions): Promise<OpenChatResult> {
    const link = whatsAppChatLink(normalise ? normaliseWhatsAppPhone(phone) : phone, message);
    if (!(await linkLauncher.canOpen(link))) return { link, opened: false };
    return { link, opened: await linkLauncher.openExternally(link) };
  },
};
