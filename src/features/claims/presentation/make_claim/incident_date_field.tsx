import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import { InputAdornment } from '@mui/material';
import { LocalizationProvider, MobileDatePicker } from '@mui/x-date-pickers';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { enUS } from 'date-fns/locale';
import { useState } from 'react';

const FIRST_DAY = new Date(2000, 0, 1);

/**
 * Tapping the field opens a calendar from 1 Jan 2000 to today; the date reads
 * 7/3/2025. A keyboard can also type the date into the field.
 */
export function IncidentDateField({
  value,
  onChange,
}: {
  value: Date;
  onChange: (d: Date) => void;
}) {
  const [open, setOpen] = useState(false);
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      <MobileDatePicker
        label="Date of Incident *"
        value={value}
        minDate={FIRST_DAY}
        maxDate={new Date()}
        format="d/M/yyyy"
        open={open}
        onOpen={() => {
          setOpen(true);
        }}
        onClose={() => {
          setOpen(false);
        }}
        onAccept={(d) => {
          if (d && !Number.isNaN(d.getTime())) onChange(d);
        }}
        slotProps={{
          textField: {
            fullWidth: true,
            onClick: () => {
              setOpen(true);
            },
            slotProps: {
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <CalendarTodayIcon />
                  </InputAdornment>
                ),
              },
            },
          },
        }}
      />
    </LocalizationProvider>
  );
}
