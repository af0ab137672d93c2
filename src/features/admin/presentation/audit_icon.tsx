import BlockIcon from '@mui/icons-material/Block';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutline';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import GroupAddOutlinedIcon from '@mui/icons-material/GroupAddOutlined';
import LockOpenOutlinedIcon from '@mui/icons-material/LockOpenOutlined';
import ManageAccountsOutlinedIcon from '@mui/icons-material/ManageAccountsOutlined';
import PersonOffOutlinedIcon from '@mui/icons-material/PersonOffOutlined';
import UnsubscribeOutlinedIcon from '@mui/icons-material/UnsubscribeOutlined';
import type { SvgIconProps } from '@mui/material';
import type { AuditIcon } from '../domain/audit_presentation';

const ICONS = {
  delete: DeleteSweepIcon,
  approve: CheckCircleOutlineIcon,
  financials: AccountBalanceWalletOutlinedIcon,
  ban: BlockIcon,
  info: InfoOutlinedIcon,
  team_invite: GroupAddOutlinedIcon,
  team_revoke: UnsubscribeOutlinedIcon,
  team_role: ManageAccountsOutlinedIcon,
  team_block: PersonOffOutlinedIcon,
  team_unblock: LockOpenOutlinedIcon,
} as const;

export function AuditIconGlyph({ icon, ...props }: { icon: AuditIcon } & SvgIconProps) {
  const Glyph = ICONS[icon];
  return <Glyph {...props} />;
}
