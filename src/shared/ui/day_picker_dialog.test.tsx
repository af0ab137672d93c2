// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { DayPickerDialog } from './day_picker_dialog';

afterEach(() => {
  // A dialog left in the document would make the next `getByRole('dialog')` find two and throw.
  cleanup();
});

/**
 * Months count from zero, so this is 7 March 2025. It serves as both the opening value and the
 * last allowed day, which makes 8 March the first day out of range.
 */
const OPENING = new Date(2025, 2, 7, 10, 30);

/**
 * The callbacks only record; nothing unmounts the dialog, so it stays usable after OK or Cancel.
 */
function open() {
  const chosen: Date[] = [];
  let cancelled = 0;
  render(
    <DayPickerDialog
      title="Date of Incident"
      value={OPENING}
      minDate={new Date(2000, 0, 1)}
      maxDate={OPENING}
      onCancel={() => {
        cancelled += 1;
      }}
      onChoose={(d) => chosen.push(d)}
    />,
  );
  const dialog = screen.getByRole('dialog', { name: 'Date of Incident' });
  const day = (n: number) => within(dialog).getByRole('gridcell', { name: String(n) });
  const press = (name: 'OK' | 'Cancel') =>
    userEvent.click(within(dialog).getByRole('button', { name }));
  // `cancelled` is a function because a plain number would be copied here and stay 0.
  return { dialog, day, press, chosen, cancelled: () => cancelled };
}

type Steps = (d: ReturnType<typeof open>) => Promise<unknown>;

describe('day picker dialog', () => {
  // The time of day the dialog opened with is kept on the chosen day.
  const march = (n: number) => new Date(2025, 2, n, 10, 30);

  // Each row runs its steps and then presses OK. For the arrow keys, 7 March less two days is 5
  // March, and a week earlier is 26 February, as February 2025 has 28 days.
  it.each<[string, Steps, Date]>([
    ['OK without a choice accepts the day it opened on', () => Promise.resolve(), march(7)],
    ['a click on another day', (d) => userEvent.click(d.day(3)), march(3)],
    ['a click on the selected day', (d) => userEvent.click(d.day(7)), march(7)],
    [
      'a later click replaces an earlier one',
      async (d) => {
        await userEvent.click(d.day(2));
        await userEvent.click(d.day(5));
      },
      march(5),
    ],
    [
      'arrows and Enter from the selected day: two days and a week back',
      () => userEvent.keyboard('{ArrowLeft}{ArrowLeft}{ArrowUp}{Enter}'),
      new Date(2025, 1, 26, 10, 30),
    ],
    [
      'a day after the last one cannot be chosen',
      (d) => {
        // Not even by a click that gets past its pointer-events: none.
        fireEvent.click(d.day(8));
        return Promise.resolve();
      },
      march(7),
    ],
  ])('%s', async (_name, steps, expected) => {
    const d = open();
    await steps(d);
    await d.press('OK');
    // Dates are compared by their full time, so this also proves that 10:30 survived and that OK
    // fired exactly once.
    expect(d.chosen).toEqual([expected]);
    expect(d.cancelled()).toBe(0);
  });

  it('shows the selected day in its header as it changes', async () => {
    const d = open();
    expect(within(d.dialog).getByRole('heading').textContent).toBe('Fri, Mar 7');
    await userEvent.click(d.day(5));
    expect(within(d.dialog).getByRole('heading').textContent).toBe('Wed, Mar 5');
  });

  it('Cancel, or Escape, after a choice hands nothing over', async () => {
    const d = open();
    await userEvent.click(d.day(3));
    await d.press('Cancel');
    await userEvent.keyboard('{Escape}');
    expect(d.chosen).toEqual([]);
    // Cancel counts once, and Escape counts again because the dialog is still mounted. The 3 March
    // draft is never handed over.
    expect(d.cancelled()).toBe(2);
  });
});
