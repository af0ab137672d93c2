import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import { InputAdornment } from '@mui/material';
import { LocalizationProvider, MobileDatePicker } from '@mui/x-date-pickers';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { enUS } from 'date-fns/locale';

const FIRST_DAY = new Date(2000, 0, 1);

/** Tapping the field opens a calendar from 1 Jan 2000 to today; the date reads 7/3/2025. */
export function IncidentDateField({
  value,
  onChange,
}: {
  value: Date;
  onChange: (d: Date) => void;
}) {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      <MobileDatePicker
        label="Date of Incident *"
        value={value}
        minDate={FIRST_DAY}
        maxDate={new Date()}
        format="d/M/yyyy"
        onAccept={(d) => {
          if (d && !Number.isNaN(d.getTime())) onChange(d);
        }}
        slotProps={{
          textField: {
            fullWidth: true,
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
