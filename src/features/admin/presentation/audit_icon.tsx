import BlockIcon from '@mui/icons-material/Block';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutline';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import type { SvgIconProps } from '@mui/material';
import type { AuditIcon } from '../domain/audit_presentation';

const ICONS = {
  delete: DeleteSweepIcon,
  approve: CheckCircleOutlineIcon,
  financials: AccountBalanceWalletOutlinedIcon,
  ban: BlockIcon,
  info: InfoOutlinedIcon,
} as const;

export function AuditIconGlyph({ icon, ...props }: { icon: AuditIcon } & SvgIconProps) {
  const Glyph = ICONS[icon];
  return <Glyph {...props} />;
}
