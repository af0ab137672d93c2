/*
 * Draws one vehicle policy as a list item and supplies the date format that the add form shares. A
 * single expired flag, taken from the policy at each drawing, steers the coloured strip, the extra
 * "EXPIRED" text, the icon's colour and the colour of the expiry date. The card holds no state,
 * and as an `li` it belongs inside a list.
 */
import Verified from '@mui/icons-material/Verified';
import { Box, Card, Divider, Typography } from '@mui/material';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { VehiclePolicy } from '../../claims';
import { claimantColors, contrastColor, readableShade } from '../../../shared/ui';

/**
 * Fills the strip of an expired card and also goes into the choice of the expired date's colour.
 */
const EXPIRED_STRIP = '#C62828';
const EXPIRED_DATE = '#F44336';
const LABEL_GREY = '#616161';

/**
 * Gives 15 January 2027 as "Jan 15, 2027". The locale is fixed, so the month names stay English,
 * and the day is read in local time, matching the local midnight that is stored.
 */
export function expiryText(date: Date): string {
  return format(date, 'MMM dd, yyyy', { locale: enUS });
}

/** One linked policy; whether it has expired is decided when the card is drawn. */
export function PolicyCard({ policy }: { policy: VehiclePolicy }) {
  // Read once, because the answer depends on the clock: strip, icon and date cannot disagree
  // within one drawing.
  const expired = policy.isExpired;
  // Serves as heading and as the card's accessible name, where an expired policy reads "Toyota
  // Corolla, expired", so the state does not hang on colour.
  const title = `${policy.vehicleMake} ${policy.vehicleModel}`;
  return (
    <Card
      component="li"
      elevation={1}
      aria-label={`${title}${expired ? ', expired' : ''}`}
      sx={{ listStyle: 'none', borderRadius: '16px', mb: 2 }}
    >
      <Box
        sx={{
          bgcolor: expired ? EXPIRED_STRIP : claimantColors.primary,
          px: 2,
          py: 1,
          display: 'flex',
          justifyContent: 'space-between',
        }}
      >
        <Typography sx={{ color: '#FFFFFF', fontWeight: 700, fontSize: 12 }}>
          THIRD-PARTY INSURANCE
        </Typography>
        {expired && (
          <Typography sx={{ color: '#FFEB3B', fontWeight: 700, fontSize: 12 }}>EXPIRED</Typography>
        )}
      </Box>
      <Box sx={{ p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Box sx={{ flex: 1 }}>
            <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
              {title}
            </Typography>
            <Typography sx={{ color: LABEL_GREY }}>{`Plate: ${policy.plateNumber}`}</Typography>
          </Box>
          <Verified aria-hidden sx={{ color: expired ? '#9E9E9E' : '#4CAF50' }} />
        </Box>
        <Divider sx={{ my: 1.5 }} />
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
          <Box>
            <Typography sx={{ fontSize: 11, color: LABEL_GREY }}>CERTIFICATE NO</Typography>
            <Typography sx={{ fontWeight: 600 }}>{policy.certificateNumber}</Typography>
          </Box>
          <Box sx={{ textAlign: 'right' }}>
            <Typography sx={{ fontSize: 11, color: LABEL_GREY }}>EXPIRY DATE</Typography>
            <Typography
              sx={{
                fontWeight: 700,
                ...(expired
                  ? contrastColor(readableShade[EXPIRED_DATE], EXPIRED_STRIP)
                  : { color: '#000000' }),
              }}
            >
              {expiryText(policy.expiryDate)}
            </Typography>
          </Box>
        </Box>
      </Box>
    </Card>
  );
}
