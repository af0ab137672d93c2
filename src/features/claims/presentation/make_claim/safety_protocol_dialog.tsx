/*
 * Puts up a modal checklist for the moments after an accident, with one button that tries to dial
 * for help and one that lets the claimant go on. The parent owns `open`: no visibility state is
 * kept here, so the dialog goes away only when the parent passes `open` as false, normally in
 * answer to `onSafe`. Dialling goes through the platform atom, and a failure there ends in a snack
 * while the checklist stays on screen.
 */
import BlockIcon from '@mui/icons-material/Block';
import CarCrashIcon from '@mui/icons-material/CarCrash';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import PhoneInTalkIcon from '@mui/icons-material/PhoneInTalk';
import SecurityIcon from '@mui/icons-material/Security';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Typography,
} from '@mui/material';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { readableShade, useSnack } from '../../../../shared/ui';
import { makeClaimPlatformProvider } from './make_claim_platform';

/**
 * Shown in array order. Each text doubles as its row's React key, so two steps must not share the
 * same wording.
 */
const steps: readonly { icon: ReactNode; text: string }[] = [
  { icon: <PhoneInTalkIcon sx={{ fontSize: 20 }} />, text: 'Call 112 if anyone is injured.' },
  { icon: <LightbulbOutlinedIcon sx={{ fontSize: 20 }} />, text: 'Turn on your hazard lights.' },
  { icon: <CarCrashIcon sx={{ fontSize: 20 }} />, text: 'Move to a safe spot if possible.' },
  { icon: <BlockIcon sx={{ fontSize: 20 }} />, text: 'Do not admit liability at the scene.' },
];

/**
 * The safety checklist a new accident report opens with. Only "I AM SAFE"
 * closes it: neither a tap outside nor Escape does.
 */
export function SafetyProtocolDialog({ open, onSafe }: { open: boolean; onSafe: () => void }) {
  // Taken from an atom instead of calling the browser directly, so a test or another host can swap
  // in its own dialling.
  const platform = useAtomValue(makeClaimPlatformProvider);
  const snack = useSnack();

  // Tries the links in turn and stops at the first that reports success. It catches its own
  // failures, so callers need not wait for it, and no outcome touches `open`.
  const makeEmergencyCall = async () => {
    try {
      // A browser cannot say whether a dialler is there: a phone has one, a desktop does not.
      if (platform.canDial()) {
        // A truthy result ends the attempt without a message. A throw here skips 199 too and goes
        // straight to the catch.
        if (await platform.openLink('tel:112')) return;
        // Reached only once 112 has resolved to a falsy result.
        if (await platform.openLink('tel:199')) return;
      }
      // Two ways lead here: the platform cannot dial, or both links reported failure.
      snack('Could not trigger dialer. Please dial 112 manually.', 'failure');
    } catch {
      // Covers a throw from `canDial` as well as a rejected `openLink`.
      snack('Emergency call failed. Please exit and use your phone dialer.', 'failure');
    }
  };

  return (
    <Dialog
      open={open}
      onClose={() => undefined}
      disableEscapeKeyDown
      aria-labelledby="safety-title"
      slotProps={{ paper: { sx: { borderRadius: '20px', bgcolor: '#FFFFFF' } } }}
    >
      <DialogTitle id="safety-title" sx={{ display: 'flex', alignItems: 'center' }}>
        <SecurityIcon sx={{ color: '#C62828', fontSize: 28 }} />
        <Box component="span" sx={{ width: 12 }} />
        <Box component="span" sx={{ fontWeight: 700, color: '#C62828' }}>
          Immediate Safety
        </Box>
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 16, fontWeight: 600 }}>
          Follow these steps immediately:
        </Typography>
        <Box component="ol" sx={{ listStyle: 'none', p: 0, m: 0, mt: '15px' }}>
          {steps.map((step) => (
            <Box
              component="li"
              key={step.text}
              sx={{ display: 'flex', alignItems: 'flex-start', mb: '12px' }}
            >
              <Box sx={{ color: '#607D8B', display: 'flex' }} aria-hidden>
                {step.icon}
              </Box>
              <Box sx={{ width: 10, flexShrink: 0 }} />
              <Typography sx={{ fontSize: 14 }}>{step.text}</Typography>
            </Box>
          ))}
        </Box>
        <Box sx={{ height: 10 }} />
        <Divider />
        <Typography sx={{ color: '#616161', fontSize: 13, fontStyle: 'italic', mt: 1 }}>
          Once safe, we will capture photos and your voice note to notify your insurer.
        </Typography>
      </DialogContent>
      <DialogActions sx={{ m: '10px' }}>
        <Button
          sx={{ color: '#D32F2F', fontWeight: 700 }}
          onClick={() => {
            // The promise can be dropped because `makeEmergencyCall` turns its errors into snacks
            // itself.
            void makeEmergencyCall();
          }}
        >
          CALL 112
        </Button>
        <Button
          variant="contained"
          onClick={onSafe}
          sx={{
            bgcolor: readableShade['#388E3C'],
            color: '#FFFFFF',
            borderRadius: '8px',
            '&:hover': { bgcolor: '#2E7D32' },
          }}
        >
          I AM SAFE
        </Button>
      </DialogActions>
    </Dialog>
  );
}
