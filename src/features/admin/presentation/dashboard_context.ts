import { createContext, useContext } from 'react';
import type { ConsoleScheme } from '../../../shared/ui/colors';
import type { UserRole } from '../../auth';
import type { Claim } from '../../claims';
import type { AuditIcon } from '../domain/audit_presentation';
import type { Tones } from './console_tones';

/** The colour of a snack bar: failure red, success green, or neutral for information. */
export type SnackTone = 'failure' | 'success' | 'info' | 'missingInput';

/** `color` names an exact colour where a message has its own (the exports'). */
export type ShowSnackBar = (message: string, tone: SnackTone, color?: string) => void;

export type ShowInfoDialog = (
  title: string,
  rows: readonly (readonly [string, string])[],
  icon?: AuditIcon,
  color?: string,
) => void;

export interface AmountFields {
  approved: string;
  commission: string;
  payout: string;
  settlement: string;
}

/** What every piece of the dashboard shares: the state object and its operations. */
export interface DashboardState {
  role: UserRole;
  /** The signed-in staff member's organization ("" when none). */
  organizationId: string;
  isDarkMode: boolean;
  scheme: ConsoleScheme;
  /** Meaning colours, in their stronger shades under prefers-contrast: more. */
  tones: Tones;
  /** Primary and secondary text of the scheme. */
  primaryText: string;
  secondaryText: string;
  activeTab: string;
  setActiveTab: (code: string) => void;
  toggleDarkMode: () => void;
  tabIndex: number;
  setTabIndex: (index: number) => void;
  searchQuery: string;
  setSearchQuery: (text: string) => void;
  selectedSource: string;
  setSelectedSource: (value: string) => void;
  selectedClaim: Claim | null;
  openClaim: (claim: Claim) => void;
  closePanel: () => void;
  noteText: string;
  setNoteText: (text: string) => void;
  amounts: AmountFields;
  setAmount: (field: keyof AmountFields, text: string) => void;
  /** Why a field's text cannot be saved, once a save has been tried. */
  amountRefusals: Partial<Record<keyof AmountFields, string>>;
  isSavingFinancials: boolean;
  saveFinancials: (claim: Claim) => Promise<void>;
  showSnackBar: ShowSnackBar;
  showInfoDialog: ShowInfoDialog;
  openCreateOrgDialog: () => void;
}

export const DashboardContext = createContext<DashboardState | null>(null);

export function useDashboard(): DashboardState {
  const state = useContext(DashboardContext);
  if (!state) throw new Error('A dashboard piece was drawn outside the dashboard.');
  return state;
}
