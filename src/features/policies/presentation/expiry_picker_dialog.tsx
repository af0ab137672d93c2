import { useState } from 'react';
import { DayPickerDialog } from '../../../shared/ui/day_picker_dialog';
import { expiryRange, localMidnight } from '../data/policy_document';

export interface ExpiryPickerProps {
  value: Date | null;
  onClose: () => void;
  onChoose: (day: Date) => void;
}

/**
 * The expiry calendar, shown while mounted: it opens on the earlier choice or a year
 * ahead, and OK accepts the day shown. Whole days only; Cancel keeps the earlier choice.
 */
export default function ExpiryPickerDialog({ value, onClose, onChoose }: ExpiryPickerProps) {
  const [range] = useState(() => expiryRange(new Date()));
  return (
    <DayPickerDialog
      title="Select Expiry Date"
      value={value ?? range.shown}
      minDate={range.first}
      maxDate={range.last}
      onCancel={onClose}
      onChoose={(day) => {
        onChoose(localMidnight(day));
        onClose();
      }}
    />
  );
}
