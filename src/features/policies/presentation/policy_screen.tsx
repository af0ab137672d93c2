/*
 * Shows the claimant's policies from a live value that is loading, failed or ready. Each render
 * picks one body for that state, with ready data splitting further into an empty prompt and a
 * list, and places it under the same top bar and floating button. The prompt's button and the
 * floating button both open the same registration route.
 */
import Add from '@mui/icons-material/Add';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { Box, Button, Fab, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useRef } from 'react';
import { useNavigate } from 'react-router';
import { userPoliciesProvider } from '../../claims';
import {
  claimantColors,
  contrastColor,
  PageSpinner,
  readableShade,
  ScreenTopBar,
  useBottomAction,
  useClosePage,
} from '../../../shared/ui';
import { errorText } from '../../../shared/utils/debug_log';
import { PolicyCard } from './policy_card';

/** The claimant's linked policies, live. */
export function PolicyScreen() {
  const policies = useAtomValue(userPoliciesProvider);
  const navigate = useNavigate();
  const close = useClosePage();
  const openForm = () => void navigate('/policies/new');
  // One ref goes to both the hook and the `Fab` below, which is how the hook reaches the rendered
  // button; it holds null until the `Fab` mounts.
  const addButton = useRef<HTMLButtonElement>(null);
  useBottomAction(addButton);

  let body;
  if (policies.status === 'loading') {
    body = <PageSpinner label="Loading policies" />;
  } else if (policies.status === 'error') {
    body = (
      <Typography role="alert" sx={{ textAlign: 'center', pt: 8, px: 3 }}>
        {`Error: ${errorText(policies.error)}`}
      </Typography>
    );
  } else if (policies.data.length === 0) {
    // `data` can be read from here on because loading and error were ruled out first; the order of
    // these branches matters to the types too.
    body = (
      <Box sx={{ textAlign: 'center', pt: 8, px: 3 }}>
        <ShieldOutlined aria-hidden sx={{ fontSize: 96, color: '#E0E0E0' }} />
        <Typography sx={{ mt: 1, mb: 3, ...contrastColor(readableShade['#9E9E9E'], '#616161') }}>
          No active policies found
        </Typography>
        <Button
          variant="contained"
          onClick={openForm}
          sx={{ bgcolor: claimantColors.primary, color: '#FFFFFF' }}
        >
          Register My First Policy
        </Button>
      </Box>
    );
  } else {
    // The bottom padding keeps the last card clear of the fixed button: at MUI's default spacing
    // 12 is 96px, while a default-size `Fab` 16px from the edge reaches up 72px.
    body = (
      <Box component="ul" aria-label="Policies" sx={{ m: 0, p: 2, pb: 12 }}>
        {policies.data.map((p, i) => (
          // Policies carry no ID of their own; the provider's order is stable.
          <PolicyCard key={`${String(i)}-${p.plateNumber}`} policy={p} />
        ))}
      </Box>
    );
  }

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: '#FAFAFA' }}>
      <ScreenTopBar
        onBack={close}
        title="My Policies"
        titleComponent="h1"
        titleSx={{ fontSize: 20, fontWeight: 600 }}
      />
      <Box component="main">{body}</Box>
      <Fab
        ref={addButton}
        aria-label="Register a policy"
        onClick={openForm}
        sx={{
          position: 'fixed',
          right: 16,
          bottom: 16,
          bgcolor: claimantColors.primary,
          color: '#FFFFFF',
          '&:hover': { bgcolor: '#283593' },
        }}
      >
        <Add />
      </Fab>
    </Box>
  );
}
