/*
 * Draws bars with Chart.js on a canvas inside a React component. The props are turned into a chart
 * configuration in an effect, and a change to the figures or their layout destroys the chart and
 * builds another, so no drawing state carries over.
 */
import { Box } from '@mui/material';
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Legend,
  LinearScale,
  Tooltip,
  type ChartConfiguration,
} from 'chart.js';
import { useEffect, useRef } from 'react';

// Only the pieces the bar charts use, so the section's chunk stays small.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Legend, Tooltip);

export interface BarSeries {
  readonly label: string;
  readonly color: string;
  /**
   * One value for each label, in the same order.
   */
  readonly values: readonly number[];
}

export interface FigureChartProps {
  /** What the picture shows; its numbers are in the table beside it. */
  readonly description: string;
  readonly labels: readonly string[];
  readonly series: readonly BarSeries[];
  readonly stacked?: boolean;
  readonly horizontal?: boolean;
  /**
   * Passed in because canvas text takes no color from the page's styles.
   */
  readonly textColor: string;
}

/** A bar chart on a canvas, redrawn when its figures change. */
export function FigureChart({
  description,
  labels,
  series,
  stacked = false,
  horizontal = false,
  textColor,
}: FigureChartProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    if (!canvas.current) return;
    // The arrays are copied since the props are readonly and Chart.js takes mutable ones. Without
    // a kept aspect ratio the chart fills the 240-pixel box, and the legend appears only for two
    // or more series.
    const config: ChartConfiguration<'bar'> = {
      type: 'bar',
      data: {
        labels: [...labels],
        datasets: series.map((s) => ({
          label: s.label,
          data: [...s.values],
          backgroundColor: s.color,
        })),
      },
      options: {
        indexAxis: horizontal ? 'y' : 'x',
        responsive: true,
        maintainAspectRatio: false,
        animation: false,
        scales: {
          x: { stacked, ticks: { color: textColor } },
          y: { stacked, beginAtZero: true, ticks: { color: textColor } },
        },
        plugins: {
          legend: { display: series.length > 1, labels: { color: textColor } },
        },
      },
    };
    const chart = new Chart(canvas.current, config);
    // Chart.js refuses a canvas that another chart still holds, so the old one must go before the
    // effect runs again.
    return () => {
      chart.destroy();
    };
  }, [labels, series, stacked, horizontal, textColor]);
  return (
    <Box sx={{ position: 'relative', height: 240 }}>
      <canvas
        ref={canvas}
        role="img"
        aria-label={`${description}; the table below holds its figures.`}
      />
    </Box>
  );
}
