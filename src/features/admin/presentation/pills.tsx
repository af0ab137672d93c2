/*
 * Draws the small coloured labels for risk and status, a filled action button and the gradient
 * string for primary buttons. The pills take a base colour from the domain helpers, use it faintly
 * through tint for background and border, and pass it through the dashboard's tones for the text.
 * The button and the gradient use the fill tones instead, since there the colour lies behind the
 * content.
 */
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import WarningRoundedIcon from '@mui/icons-material/WarningRounded';
import { Box, type SvgIconProps } from '@mui/material';
import type { ComponentType, ReactNode } from 'react';
import type { ClaimStatus } from '../../claims';
import { riskPill } from '../domain/risk';
import { _safeStatusLabel, statusColor } from '../domain/status_presentation';
import { useDashboard } from './dashboard_context';
import { tint } from './info_dialog';

/**
 * The score is printed as given with a percent sign, so callers pass a percentage: 85 shows as
 * 85%, while a fraction such as 0.85 would show as 0.85%.
 */
export function RiskPill({ score }: { score: number }) {
  const d = useDashboard();
  const { color, icon } = riskPill(score);
  const shade = d.tones.text(color);
  const Icon = icon === 'warning' ? WarningRoundedIcon : ShieldOutlinedIcon;
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: 99,
        bgcolor: tint(color, 0.1),
        border: `1px solid ${tint(color, 0.3)}`,
        color: shade,
        fontSize: 10,
        fontWeight: 700,
      }}
    >
      <Icon sx={{ fontSize: 10 }} aria-hidden />
      {score}%
    </Box>
  );
}

export function StatusPill({ status }: { status: ClaimStatus }) {
  const d = useDashboard();
  const color = statusColor(status);
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 1,
        py: 0.25,
        borderRadius: 99,
        bgcolor: tint(color, 0.1),
        border: `1px solid ${tint(color, 0.25)}`,
        color: d.tones.text(color),
        fontSize: 9,
        fontWeight: 800,
        letterSpacing: 0.6,
        whiteSpace: 'nowrap',
      }}
    >
      {_safeStatusLabel(status).toUpperCase()}
    </Box>
  );
}

/**
 * Despite its name it paints one flat fill. It grows to share the width of a flex row, and its
 * explicit button type keeps it from submitting a surrounding form.
 */
export function GradientButton({
  color,
  icon: Icon,
  label,
  onTap,
}: {
  color: string;
  icon: ComponentType<SvgIconProps>;
  label: ReactNode;
  onTap: () => void;
}) {
  const d = useDashboard();
  return (
    <Box
      component="button"
      type="button"
      onClick={onTap}
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        py: 1.5,
        border: 0,
        borderRadius: 2,
        bgcolor: d.tones.fill(color),
        color: '#FFFFFF',
        fontFamily: 'inherit',
        fontSize: 12,
        fontWeight: 700,
        cursor: 'pointer',
        '&:focus-visible': { outline: '2px solid #06B6D4', outlineOffset: 2 },
      }}
    >
      <Icon sx={{ fontSize: 16 }} aria-hidden />
      {label}
    </Box>
  );
}

/** The indigo-to-violet fill of the primary buttons. */
export function gradient(d: { tones: { fill(c: string): string } }): string {
  // Both stops pass through the same fill tones as the button above, so the two follow the
  // dashboard's colour scheme together.
  return `linear-gradient(135deg, ${d.tones.fill('#6366F1')}, ${d.tones.fill('#8B5CF6')})`;
}
