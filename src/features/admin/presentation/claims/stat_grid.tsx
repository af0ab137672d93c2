/*
 * Draws the strip of figure cards above the claims. StatGrid turns the scope's statistics into
 * ready texts once, then hands each card its value, its own colour and icon, and the trend props
 * that trendProps derives. CompactStatCard does no arithmetic and keeps no state, so what is shown
 * follows from the props and the dashboard's colours. A missing trend travels as an empty string,
 * which drops both the arrow row and the trend part of the spoken label.
 */
import BarChartIcon from '@mui/icons-material/BarChart';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutline';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { Box, Typography, type SvgIconProps } from '@mui/material';
import type { ComponentType } from 'react';
import {
  statisticsTexts,
  type ScopeStatistics,
  type StatCardTexts,
} from '../../domain/scope_statistics';
import { useDashboard } from '../dashboard_context';
import { tint } from '../info_dialog';

interface CardProps {
  label: string;
  value: string;
  /**
   * Already formatted text; an empty string means there is nothing to compare with, and the card
   * then leaves out the arrow row.
   */
  trend: string;
  /** The colour: good news green, bad news rose. */
  isPositive: boolean;
  /** The arrow: up or down. */
  rising: boolean;
  isDark: boolean;
  /**
   * The accent of the icon and, at 12% strength, of the square behind it; the trend takes its
   * colour from isPositive instead.
   */
  color: string;
  icon: ComponentType<SvgIconProps>;
}

/**
 * The icon prop is renamed to Icon because JSX treats a lower-case tag as a plain HTML element,
 * not as a component held in a variable.
 */
function CompactStatCard({
  label,
  value,
  trend,
  isPositive,
  rising,
  isDark,
  color,
  icon: Icon,
}: CardProps) {
  const d = useDashboard();
  // Colour and arrow are chosen separately, since a fall can be good news: isPositive true with
  // rising false gives a green arrow pointing down.
  const trendColor = d.tones.text(isPositive ? '#10B981' : '#F43F5E');
  const Arrow = rising ? TrendingUpIcon : TrendingDownIcon;
  // The icon and the arrow are hidden from assistive technology, so the group's label carries
  // label, value and trend as one phrase. The caption may take two lines at most: 2.6em at a line
  // height of 1.3.
  return (
    <Box
      role="group"
      aria-label={`${label} ${value}${trend === '' ? '' : `, ${trend} against the 30 days before`}`}
      sx={{
        width: 140,
        flexShrink: 0,
        p: 1.25,
        borderRadius: 2,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        bgcolor: isDark ? '#1E293B' : '#FFFFFF',
        border: `1px solid ${isDark ? '#334155' : '#E2E8F0'}`,
        boxShadow: isDark ? 'none' : '0 2px 6px rgba(0,0,0,0.04)',
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
        <Typography
          sx={{
            fontSize: 8,
            fontWeight: 800,
            letterSpacing: 0.5,
            color: d.tones.text(isDark ? '#94A3B8' : '#64748B'),
            lineHeight: 1.3,
            maxHeight: '2.6em',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {label}
        </Typography>
        <Box
          sx={{
            width: 26,
            height: 26,
            flexShrink: 0,
            borderRadius: 1,
            display: 'grid',
            placeItems: 'center',
            bgcolor: tint(color, 0.12),
          }}
        >
          <Icon sx={{ fontSize: 16, color }} aria-hidden />
        </Box>
      </Box>
      <Box>
        <Typography
          sx={{
            fontSize: 18,
            fontWeight: 900,
            lineHeight: 1,
            color: isDark ? '#FFFFFF' : '#0F172A',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {value}
        </Typography>
        {trend !== '' && (
          <Box
            sx={{ display: 'flex', alignItems: 'center', gap: 0.25, color: trendColor, mt: 0.5 }}
          >
            <Arrow sx={{ fontSize: 12 }} aria-hidden />
            <Typography component="span" sx={{ fontSize: 9, fontWeight: 700 }}>
              {trend}
            </Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Flattens a card's nullable trend into three props that can be spread. With no trend, the two
 * flags are only fillers: the card reads them but draws nothing with them while the text is empty.
 */
function trendProps(t: StatCardTexts): Pick<CardProps, 'trend' | 'isPositive' | 'rising'> {
  return t.trend === null
    ? { trend: '', isPositive: true, rising: true }
    : { trend: t.trend.text, isPositive: t.trend.good, rising: t.trend.rising };
}

/**
 * Four statistics over every claim in scope (counted and summed by the store), each
 * with its change over the last 30 days against the 30 before, when there is one.
 */
export function StatGrid({ stats }: { stats: ScopeStatistics }) {
  const d = useDashboard();
  const s = statisticsTexts(stats);
  const isDark = d.isDarkMode;
  // The cards refuse to shrink, so on a narrow screen the strip scrolls sideways rather than
  // squeezing them.
  return (
    <Box
      component="section"
      aria-label="Statistics over every claim in scope"
      sx={{ display: 'flex', gap: 1, height: 95, overflowX: 'auto', mb: 1, flexShrink: 0 }}
    >
      <CompactStatCard
        label="APPROVAL"
        value={s.approval.value}
        {...trendProps(s.approval)}
        isDark={isDark}
        color="#10B981"
        icon={CheckCircleOutlineIcon}
      />
      <CompactStatCard
        label="BLOCKED"
        value={s.blocked.value}
        {...trendProps(s.blocked)}
        isDark={isDark}
        color="#F43F5E"
        icon={ShieldOutlinedIcon}
      />
      <CompactStatCard
        label="RISK AVG"
        value={s.riskAverage.value}
        {...trendProps(s.riskAverage)}
        isDark={isDark}
        color="#F59E0B"
        icon={BarChartIcon}
      />
      <CompactStatCard
        label="VOLUME"
        value={s.volume.value}
        {...trendProps(s.volume)}
        isDark={isDark}
        color="#6366F1"
        icon={TrendingUpIcon}
      />
    </Box>
  );
}
