/*
 * Draws the four amount inputs of a claim and the button that saves them. The typed text and any
 * refusals live in the dashboard context, not here: each field reads and writes its own entry by
 * key, and the button asks the context to save for the given claim. The panel's save shortcut
 * calls the same function, so both save the same typed values.
 */
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutline';
import HandshakeOutlinedIcon from '@mui/icons-material/HandshakeOutlined';
import PercentIcon from '@mui/icons-material/Percent';
import SaveIcon from '@mui/icons-material/Save';
import SendIcon from '@mui/icons-material/Send';
import {
  Box,
  Button,
  CircularProgress,
  InputAdornment,
  TextField,
  Typography,
  type SvgIconProps,
} from '@mui/material';
import type { ComponentType } from 'react';
import type { Claim } from '../../../claims';
import { useDashboard, type AmountFields } from '../dashboard_context';

/**
 * The order is the layout: the grid has two columns, so approved and commission fill the first
 * row, payout and settlement the second. Each field name is also the key into the context's
 * amounts and refusals.
 */
const FIELDS: readonly {
  field: keyof AmountFields;
  label: string;
  color: string;
  icon: ComponentType<SvgIconProps>;
}[] = [
  {
    field: 'approved',
    label: 'Amount Approved (₦)',
    color: '#10B981',
    icon: CheckCircleOutlineIcon,
  },
  { field: 'commission', label: 'Commission Fee (₦)', color: '#F59E0B', icon: PercentIcon },
  { field: 'payout', label: 'Final Payout (₦)', color: '#6366F1', icon: SendIcon },
  {
    field: 'settlement',
    label: 'Settlement Amount (₦)',
    color: '#06B6D4',
    icon: HandshakeOutlinedIcon,
  },
];

function AdminFinancialField({
  color,
  field,
  icon: Icon,
  label,
}: {
  color: string;
  field: keyof AmountFields;
  icon: ComponentType<SvgIconProps>;
  label: string;
}) {
  const d = useDashboard();
  // Ties the label to its input, for example "amount-approved". It holds no claim id, so two of
  // these blocks on one page would share ids.
  const id = `amount-${field}`;
  const accent = d.tones.text(color);
  // Undefined means the amount was not refused. Otherwise the text appears under the input and the
  // border turns red.
  const refusal = d.amountRefusals[field];
  return (
    <Box>
      <Box
        component="label"
        htmlFor={id}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.75,
          mb: 0.5,
          fontSize: 11,
          fontWeight: 700,
          color: d.tones.text('#94A3B8'),
        }}
      >
        <Icon sx={{ fontSize: 14, color: accent }} aria-hidden />
        {label}
      </Box>
      <TextField
        id={id}
        value={d.amounts[field]}
        onChange={(e) => {
          // Stores the text exactly as typed, without parsing, so a half-typed number such as
          // "12." stays in the field.
          d.setAmount(field, e.target.value);
        }}
        error={refusal !== undefined}
        helperText={refusal}
        placeholder="0"
        fullWidth
        size="small"
        slotProps={{
          htmlInput: { inputMode: 'decimal', autoComplete: 'off' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Typography component="span" sx={{ color: accent, fontWeight: 700 }}>
                  ₦{' '}
                </Typography>
              </InputAdornment>
            ),
          },
        }}
        sx={{
          '& .MuiOutlinedInput-root': {
            bgcolor: d.isDarkMode ? 'rgba(15,23,42,0.5)' : 'rgba(248,250,252,0.7)',
            '& fieldset': { borderColor: d.scheme.rule },
            '&.Mui-focused fieldset': { borderColor: accent, borderWidth: 1.5 },
            '&.Mui-error fieldset': { borderColor: d.tones.text('#F43F5E') },
          },
          '& .MuiFormHelperText-root.Mui-error': { color: d.tones.text('#F43F5E'), mx: 0 },
        }}
      />
    </Box>
  );
}

/** The four settlement figures, two by two, and their save button. */
export function FinancialsBlock({ claim }: { claim: Claim }) {
  const d = useDashboard();
  // While a save runs the button is disabled, which blocks a second click, and shows a spinner.
  // The disabled style repeats the fill and white text because MUI would otherwise grey them out
  // and make the progress label hard to read.
  return (
    <Box
      sx={{ p: 1.5, borderRadius: 2, bgcolor: d.isDarkMode ? 'rgba(241,245,249,0.15)' : '#F1F5F9' }}
    >
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
        {FIELDS.map((f) => (
          <AdminFinancialField key={f.field} {...f} />
        ))}
      </Box>
      <Button
        fullWidth
        onClick={() => void d.saveFinancials(claim)}
        disabled={d.isSavingFinancials}
        startIcon={
          d.isSavingFinancials ? (
            <CircularProgress size={14} sx={{ color: '#FFFFFF' }} />
          ) : (
            <SaveIcon />
          )
        }
        sx={{
          mt: 1.5,
          py: 1,
          bgcolor: d.tones.fill('#6366F1'),
          color: '#FFFFFF',
          fontWeight: 700,
          '&:hover': { bgcolor: d.tones.fill('#6366F1'), filter: 'brightness(0.95)' },
          '&.Mui-disabled': { bgcolor: d.tones.fill('#6366F1'), color: '#FFFFFF', opacity: 0.8 },
        }}
      >
        {d.isSavingFinancials ? 'Saving…' : 'Save Financials'}
      </Button>
    </Box>
  );
}
