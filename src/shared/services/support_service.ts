import { linkLauncher } from '../platform/link_launcher';
import { debugLog, errorText } from '../utils/debug_log';
import { settings } from '../settings';
import { whatsAppChatLink } from './whatsapp_launcher';

function supportMessage(name?: string | null): string {
  const greeting = 'Hello Velmora Pro Support';
  return name === undefined || name === null ? greeting : `${greeting}, I am ${name}`;
}

/** Support chat on the operator's support line. */
export const SupportService = {
  /** Never fails outward: a launch that fails is logged and the screen stays as it was. */
  async openWhatsApp(name?: string | null): Promise<void> {
    const link = whatsAppChatLink(settings.whatsapp.supportLine, supportMessage(name));
    try {
      const opened = await linkLauncher.openExternally(link);
      if (!opened) debugLog('WhatsApp launch returned false. Is it installed?');
    } catch (e) {
      debugLog(`Could not launch WhatsApp: ${errorText(e)}`);
    }
  },
};
