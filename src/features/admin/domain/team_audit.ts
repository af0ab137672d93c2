import { consoleColors } from '../../../shared/ui/colors';

/** The audit trail's codes for changes to the team. */
export const TEAM_ACTIONS = {
  invite: 'TEAM_INVITE',
  revoke: 'TEAM_INVITE_REVOKE',
  role: 'TEAM_ROLE_CHANGE',
  block: 'TEAM_BLOCK',
  unblock: 'TEAM_UNBLOCK',
} as const;

export type TeamAuditIcon =
  'team_invite' | 'team_revoke' | 'team_role' | 'team_block' | 'team_unblock';

const LOOKS: Readonly<Record<string, { icon: TeamAuditIcon; color: string }>> = {
  [TEAM_ACTIONS.invite]: { icon: 'team_invite', color: consoleColors.gradientEnd },
  [TEAM_ACTIONS.revoke]: { icon: 'team_revoke', color: consoleColors.secondaryText },
  [TEAM_ACTIONS.role]: { icon: 'team_role', color: consoleColors.gradientStart },
  [TEAM_ACTIONS.block]: { icon: 'team_block', color: consoleColors.bad },
  [TEAM_ACTIONS.unblock]: { icon: 'team_unblock', color: consoleColors.good },
};

/** The icon and colour of a team entry; null for every other action. */
export function teamAuditLook(action: string): { icon: TeamAuditIcon; color: string } | null {
  return LOOKS[action] ?? null;
}
