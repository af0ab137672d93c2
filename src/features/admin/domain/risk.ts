import { consoleColors } from '../../../shared/ui/colors';

/** The whole percentage of a fraud score, truncated toward zero (0.999 is 99). */
export function riskPercent(fraudScore: number): number {
  return Math.trunc(fraudScore * 100);
}

export type RiskIcon = 'shield' | 'warning';

/** The risk pill of an integer percentage: colour and icon. */
export function riskPill(score: number): { color: string; icon: RiskIcon } {
  if (score <= 30) return { color: consoleColors.good, icon: 'shield' };
  if (score <= 60) return { color: consoleColors.caution, icon: 'shield' };
  return { color: consoleColors.bad, icon: 'warning' };
}

/** The panel's risk colour of a fraud score between 0 and 1. */
export function riskColor(fraudScore: number): string {
  if (fraudScore > 0.6) return consoleColors.bad;
  if (fraudScore > 0.3) return consoleColors.caution;
  return consoleColors.good;
}
