/*
 * Draws the foot of the sign-in screen and holds no state of its own. A click goes straight out
 * through the callback handed in for it, so the parent decides what opens. The three small contact
 * buttons share one local component, while the legal link and the chat button are built in place.
 * Each coloured part has an ordinary shade looked up in readableShade and a stronger one for users
 * who ask for more contrast.
 */
import { Gavel, Message, PrivacyTip, SupportAgent } from '@mui/icons-material';
import {
  Box,
  Button,
  ButtonBase,
  Divider,
  Fab,
  Typography,
  type SvgIconProps,
} from '@mui/material';
import type { ComponentType } from 'react';
import { contrastColor, moreContrast, readableShade } from '../../../shared/ui';

/**
 * Serves twice: as the key into readableShade for icon and label colour, and unchanged as the
 * colour of the focus outline.
 */
const BLUE_GREY = '#607D8B';
/** Same hues, deep enough for AA, when the user asks for more contrast. */
const BLUE_GREY_STRONG = '#455A64';
/**
 * Replaces both the resting and the hover fill under moreContrast; overriding only one would let
 * the button change shade under the pointer.
 */
const WHATSAPP_GREEN_STRONG = '#117A41';
/**
 * Only a lookup key here: the chat button paints the readableShade entry for it, not this value
 * itself.
 */
const WHATSAPP_GREEN = '#25D366';

export interface LoginFooterProps {
  onSupport: () => void;
  onCompliance: () => void;
  onPrivacy: () => void;
  onLegal: () => void;
  onChat: () => void;
}

/**
 * The icon is hidden from assistive technology, so the visible label alone gives the button its
 * accessible name.
 */
function ContactIcon({
  icon: Icon,
  label,
  onClick,
}: {
  icon: ComponentType<SvgIconProps>;
  label: string;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      focusRipple
      sx={{
        flexDirection: 'column',
        p: 1,
        borderRadius: 2,
        color: readableShade[BLUE_GREY],
        // A bare ButtonBase shows no focus of its own; keyboard users must see where they are.
        '&.Mui-focusVisible': { outline: `2px solid ${BLUE_GREY}`, outlineOffset: 2 },
      }}
    >
      <Icon
        aria-hidden
        sx={{ fontSize: 20, ...contrastColor(readableShade[BLUE_GREY], BLUE_GREY_STRONG) }}
      />
      <Typography
        component="span"
        sx={{ fontSize: 10, ...contrastColor(readableShade[BLUE_GREY], BLUE_GREY_STRONG) }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}

/** Contact icons, the legal page and the support chat at the foot of the sign-in screen. */
export function LoginFooter({
  onSupport,
  onCompliance,
  onPrivacy,
  onLegal,
  onChat,
}: LoginFooterProps) {
  return (
    <Box
      component="footer"
      sx={{ m: '16px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', width: '100%' }}>
        <ContactIcon icon={SupportAgent} label="Support" onClick={onSupport} />
        <ContactIcon icon={Gavel} label="Compliance" onClick={onCompliance} />
        <ContactIcon icon={PrivacyTip} label="Privacy" onClick={onPrivacy} />
      </Box>
      <Divider flexItem sx={{ my: '15px' }} />
      <Button onClick={onLegal} sx={{ fontSize: 12 }}>
        Legal &amp; Terms of Service
      </Button>
      <Fab
        variant="extended"
        onClick={onChat}
        sx={{
          mt: 2,
          bgcolor: readableShade[WHATSAPP_GREEN],
          color: '#FFFFFF',
          textTransform: 'none',
          '&:hover': { bgcolor: readableShade[WHATSAPP_GREEN] },
          [moreContrast]: {
            bgcolor: WHATSAPP_GREEN_STRONG,
            '&:hover': { bgcolor: WHATSAPP_GREEN_STRONG },
          },
        }}
      >
        <Message aria-hidden sx={{ mr: 1, color: '#FFFFFF' }} />
        Chat with Support
      </Fab>
    </Box>
  );
}
