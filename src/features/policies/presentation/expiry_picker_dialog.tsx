import { Dialog } from '@mui/material';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { enUS } from 'date-fns/locale';
import { useState } from 'react';
import { expiryRange, localMidnight } from '../data/policy_document';

export interface ExpiryPickerProps {
  open: boolean;
  value: Date | null;
  onClose: () => void;
  onChoose: (day: Date) => void;
}

/** The expiry calendar in a dialog; whole days only, Cancel keeps the earlier choice. */
export default function ExpiryPickerDialog({ open, value, onClose, onChoose }: ExpiryPickerProps) {
  const [range] = useState(() => expiryRange(new Date()));
  const [draft, setDraft] = useState<Date | null>(value ?? range.shown);
  return (
    <Dialog open={open} onClose={onClose} aria-label="Select Expiry Date">
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
        <StaticDatePicker
          displayStaticWrapperAs="mobile"
          value={draft}
          referenceDate={range.shown}
          minDate={range.first}
          maxDate={range.last}
          onChange={(d) => {
            setDraft(d);
          }}
          onAccept={(d) => {
            if (d !== null) onChoose(localMidnight(d));
            onClose();
          }}
          onCancel={onClose}
          slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
        />
      </LocalizationProvider>
    </Dialog>
  );
}
