import { Button, Dialog, DialogActions, DialogTitle } from '@mui/material';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { enUS } from 'date-fns/locale';
import { useState } from 'react';
import { visuallyHidden } from './visually_hidden';

export interface DayPickerDialogProps {
  /** The dialog's accessible name. */
  readonly title: string;
  /** The day selected when the dialog opens; OK without a tap accepts it. */
  readonly value: Date;
  readonly minDate: Date;
  readonly maxDate: Date;
  readonly onCancel: () => void;
  readonly onChoose: (day: Date) => void;
}

const isDay = (d: Date | null): d is Date => d !== null && !Number.isNaN(d.getTime());

/**
 * A calendar in a modal dialog with Cancel and OK. The dialog keeps its own draft:
 * a tap, a click or Enter on a day selects it and the header follows; OK hands the
 * selected day over even when it is the one the dialog opened on. The picker's own
 * accept rule (fire only when the value changed) is not used for that reason.
 * Mount it only while it is open, so each opening starts from `value`.
 */
export function DayPickerDialog({
  title,
  value,
  minDate,
  maxDate,
  onCancel,
  onChoose,
}: DayPickerDialogProps) {
  const [draft, setDraft] = useState<Date>(value);
  return (
    <Dialog open onClose={onCancel}>
      {/* Names the dialog; the calendar's own header shows the selected day. */}
      <DialogTitle component="p" sx={visuallyHidden}>
        {title}
      </DialogTitle>
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
        <StaticDatePicker
          displayStaticWrapperAs="mobile"
          autoFocus
          value={draft}
          minDate={minDate}
          maxDate={maxDate}
          onChange={(d) => {
            if (isDay(d)) setDraft(d);
          }}
          slotProps={{ actionBar: { actions: [] } }}
        />
      </LocalizationProvider>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button
          onClick={() => {
            onChoose(draft);
          }}
        >
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
