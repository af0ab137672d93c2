import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import { IconButton, InputAdornment } from '@mui/material';
import { DateField } from '@mui/x-date-pickers/DateField';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { enUS } from 'date-fns/locale';
import { useState } from 'react';
import { DayPickerDialog } from '../../../../shared/ui/day_picker_dialog';

const FIRST_DAY = new Date(2000, 0, 1);
const LABEL = 'Date of Incident *';
const OUT_OF_RANGE = 'Choose a day from 1/1/2000 to today.';

/**
 * The incident date, shown as 7/3/2025. Tapping the field (or its calendar button)
 * opens a calendar from 1 Jan 2000 to today; a keyboard can also type the date.
 * Only a whole, valid day in that range reaches `onChange`; a half-typed or
 * out-of-range entry is put back to the kept date when the field loses focus.
 */
export function IncidentDateField({
  value,
  onChange,
}: {
  value: Date;
  onChange: (d: Date) => void;
}) {
  const [open, setOpen] = useState(false);
  // What the field shows while typing; follows `value` whenever that changes.
  const [typed, setTyped] = useState<Date | null>(value);
  const [typedFor, setTypedFor] = useState(value);
  const [outOfRange, setOutOfRange] = useState(false);
  if (typedFor !== value) {
    setTypedFor(value);
    setTyped(value);
    setOutOfRange(false);
  }
  const today = new Date();
  const openCalendar = () => {
    setOpen(true);
  };
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      <DateField
        label={LABEL}
        value={typed}
        minDate={FIRST_DAY}
        maxDate={today}
        format="d/M/yyyy"
        shouldRespectLeadingZeros
        fullWidth
        error={outOfRange}
        helperText={outOfRange ? OUT_OF_RANGE : undefined}
        onChange={(d, context) => {
          setTyped(d);
          const whole = d !== null && !Number.isNaN(d.getTime());
          setOutOfRange(whole && context.validationError !== null);
          if (whole && context.validationError === null) onChange(d);
        }}
        onBlur={() => {
          setTyped(value);
          setOutOfRange(false);
        }}
        onClick={openCalendar}
        slotProps={{
          textField: {
            slotProps: {
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <IconButton
                      edge="start"
                      aria-label="Choose the date of the incident"
                      aria-haspopup="dialog"
                      onClick={openCalendar}
                    >
                      <CalendarTodayIcon />
                    </IconButton>
                  </InputAdornment>
                ),
              },
            },
          },
        }}
      />
      {open && (
        <DayPickerDialog
          title="Date of Incident"
          value={value}
          minDate={FIRST_DAY}
          maxDate={today}
          onCancel={() => {
            setOpen(false);
          }}
          onChoose={(day) => {
            setOpen(false);
            onChange(day);
          }}
        />
      )}
    </LocalizationProvider>
  );
}
