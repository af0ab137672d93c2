/*
 * Holds the texts typed into the panel's amount fields, checks them and saves them for a claim.
 * The caller fills the fields from a claim, passes on edits by field name and then asks for a
 * save, which parses the texts again before anything is written. State drives what is drawn, while
 * refs give the asynchronous save the current values.
 */
import { useCallback, useRef, useState, type RefObject } from 'react';
import { errorText } from '../../../../shared/utils/debug_log';
import type { Claim } from '../../../claims';
import type { AdminRepository } from '../../data/admin_repository';
import { financialsDetails } from '../../domain/audit_details';
import { amountFieldText, readAmountTexts, type AmountRefusals } from '../../domain/amount_text';
import type { AmountFields, ShowSnackBar } from '../dashboard_context';

const EMPTY_AMOUNTS: AmountFields = { approved: '', commission: '', payout: '', settlement: '' };
/**
 * The key order of EMPTY_AMOUNTS decides which refused field gets the focus first.
 */
const ALL_FIELDS = Object.keys(EMPTY_AMOUNTS) as (keyof AmountFields)[];

const REFUSED_SAVE_MESSAGE = 'Nothing saved: correct the amounts marked in red.';

/**
 * The four amount fields of the panel and their save. Refusals show once a save was
 * tried (not on leaving a field: a line appearing then would move the button being
 * pressed) and each goes as soon as its text reads again.
 */
export function useFinancials(
  repository: AdminRepository,
  showSnackBar: ShowSnackBar,
  shown: RefObject<boolean>,
) {
  const [amounts, setAmounts] = useState<AmountFields>(EMPTY_AMOUNTS);
  const [saveTried, setSaveTried] = useState(false);
  const [isSavingFinancials, setIsSavingFinancials] = useState(false);
  // Updated on each render so that saveFinancials reads the latest texts without depending on
  // them, which keeps the callback stable while someone types.
  const amountsRef = useRef(amounts);
  amountsRef.current = amounts;
  // Set synchronously, unlike the state flag, so a second press before the next render is already
  // turned away.
  const savingRef = useRef(false);

  const reading = readAmountTexts(amounts);
  const amountRefusals: AmountRefusals = saveTried && !reading.ok ? reading.refusals : {};

  const fillAmounts = useCallback((claim: Claim) => {
    setAmounts({
      approved: amountFieldText(claim.amountApproved),
      commission: amountFieldText(claim.commissionFee),
      payout: amountFieldText(claim.finalPayout),
      settlement: amountFieldText(claim.settlementAmount),
    });
    setSaveTried(false);
  }, []);

  const setAmount = useCallback((field: keyof AmountFields, text: string) => {
    setAmounts((a) => ({ ...a, [field]: text }));
  }, []);

  const saveFinancials = useCallback(
    async (claim: Claim) => {
      if (savingRef.current) return;
      const typed = readAmountTexts(amountsRef.current);
      setSaveTried(true);
      if (!typed.ok) {
        // With commission and settlement both refused, commission gets the focus. The input must
        // carry the matching id, here amount-commission.
        const first = ALL_FIELDS.find((f) => typed.refusals[f] !== undefined);
        if (first) document.getElementById(`amount-${first}`)?.focus();
        showSnackBar(REFUSED_SAVE_MESSAGE, 'failure');
        return;
      }
      savingRef.current = true;
      setIsSavingFinancials(true);
      try {
        // The audit entry is written after the save has resolved, so a rejected save leaves no
        // entry.
        await repository.saveFinancials(claim.id, typed.amounts);
        await repository.createAuditLog(
          'FINANCIALS_UPDATE',
          financialsDetails(claim.id, typed.amounts),
          { orgId: claim.orgId, claimId: claim.id },
        );
        showSnackBar('Financials saved ✅', 'success');
      } catch (e) {
        showSnackBar(`Save failed: ${errorText(e)}`, 'failure');
      } finally {
        savingRef.current = false;
        // The lock is released in either case, but state is touched only while the panel is still
        // shown.
        if (shown.current) setIsSavingFinancials(false);
      }
    },
    [repository, showSnackBar, shown],
  );

  return {
    amounts,
    setAmount,
    amountRefusals,
    fillAmounts,
    isSavingFinancials,
    saveFinancials,
  };
}
