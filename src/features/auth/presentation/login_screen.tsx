import { Box, Button } from '@mui/material';
import { useNavigate } from 'react-router';
import { linkLauncher } from '../../../shared/platform/link_launcher';
import { WhatsAppLauncher } from '../../../shared/services/whatsapp_launcher';
import { settings } from '../../../shared/settings';
import { claimantColors, contrastColor, readableShade } from '../../../shared/ui';
import { debugLog, errorText } from '../../../shared/utils/debug_log';
import { BrandMark } from './brand_mark';
import { LoginCarousel } from './login_carousel';
import { LoginFooter } from './login_footer';
import { LoginForm } from './login_form';
import { websiteLinks } from './login_links';

const SUPPORT_CHAT_MESSAGE = 'Hello Velmora Pro Support, I need assistance with my account.';

function openPage(link: string): void {
  // Not awaited: a page that cannot be opened leaves the screen as it is.
  void linkLauncher.openExternally(link);
}

async function chatWithSupport(): Promise<void> {
  try {
    const { opened } = await WhatsAppLauncher.openChat({
      phone: `+${settings.whatsapp.alertLine}`,
      message: SUPPORT_CHAT_MESSAGE,
      normalise: false,
    });
    if (!opened) debugLog('❌ Could not launch WhatsApp');
  } catch (e) {
    debugLog(`❌ Could not launch WhatsApp: ${errorText(e)}`);
  }
}

/** Drops the keyboard focus when the page itself, not a field, is tapped. */
function blurOutsideFields(target: EventTarget): void {
  const active = document.activeElement;
  if (!(active instanceof HTMLInputElement)) return;
  if (target instanceof Element && target.closest('.MuiInputBase-root')) return;
  active.blur();
}

/**
 * The screen for nobody signed in: pictures, the brand, the sign-in form and the
 * ways to the web site and to support. A successful sign-in does not navigate; the
 * gate sees the new identity and replaces this screen.
 */
export function LoginScreen() {
  const navigate = useNavigate();
  const links = websiteLinks(settings.websiteBase);

  return (
    <Box
      component="main"
      onPointerDown={(e) => {
        blurOutsideFields(e.target);
      }}
      sx={{ minHeight: '100vh', bgcolor: '#F5F5F5', overflowY: 'auto' }}
    >
      <Box sx={{ maxWidth: 520, mx: 'auto', px: '24px', py: '40px' }}>
        <LoginCarousel />
        <Box sx={{ mt: '24px' }}>
          <BrandMark />
        </Box>
        <LoginForm />
        <Box sx={{ mt: '24px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Button
            onClick={() => {
              void navigate('/signup');
            }}
            sx={{ color: claimantColors.primary, fontWeight: 600 }}
          >
            Don&apos;t have an account? Sign Up
          </Button>
          <Button
            onClick={() => {
              openPage(links.home);
            }}
            sx={contrastColor(readableShade['#9E9E9E'], '#616161')}
          >
            {`Visit ${settings.websiteDomain}`}
          </Button>
        </Box>
        <LoginFooter
          onSupport={() => {
            openPage(links.support);
          }}
          onCompliance={() => {
            openPage(links.compliance);
          }}
          onPrivacy={() => {
            openPage(links.privacy);
          }}
          onLegal={() => {
            openPage(links.legal);
          }}
          onChat={() => {
            void chatWithSupport();
          }}
        />
      </Box>
    </Box>
  );
}
