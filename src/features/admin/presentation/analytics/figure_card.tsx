/*
 * Draws one figure as a card with an optional chart, an optional note and the full table, and
 * offers the same table as a CSV. The screen and the download take their cells from one table
 * object: the screen reads each cell's text, the download its CSV value. The file is built only
 * when the button is pressed.
 */
import DownloadIcon from '@mui/icons-material/Download';
import {
  Box,
  Button,
  Paper,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { browserDownloader } from '../../../../shared/platform/download';
import { buildCsv } from '../../../../shared/utils/csv';
import { CSV_TYPE } from '../reports/claims_csv';
import type { FigureTable } from './analytics_tables';

/** "Velmora_Analytics_claims_per_week_2026-11-21_2026-12-20.csv" */
function fileName(table: FigureTable, period: string): string {
  return `Velmora_Analytics_${table.key}_${period}.csv`;
}

function downloadTableCsv(table: FigureTable, period: string): void {
  // The header row comes first, then the data rows. Amounts go in as plain numbers, not as the
  // formatted text on screen.
  const csv = buildCsv([table.header, ...table.rows.map((r) => r.map((c) => c.csv))]);
  browserDownloader.download(csv, fileName(table, period), CSV_TYPE);
}

/** One figure: its heading, its chart (when there is one), its numbers as a table and a CSV of them. */
export function FigureCard({
  table,
  periodKey,
  chart,
  note,
}: {
  table: FigureTable;
  /** The period in the CSV's file name. */
  periodKey: string;
  /**
   * Left out, the card shows just the table, as for the decisions and phase 2.
   */
  chart?: ReactNode;
  note?: string;
}) {
  // Ties the section and the table to the heading for screen readers; two cards with the same
  // table key would share it and break the link.
  const id = `analytics-${table.key}`;
  // Rows and cells are keyed by position, as they carry no identity of their own and hold no
  // state.
  return (
    <Paper component="section" aria-labelledby={id} variant="outlined" sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Typography id={id} component="h3" sx={{ fontSize: 14, fontWeight: 700, flex: 1 }}>
          {table.title}
        </Typography>
        <Button
          size="small"
          startIcon={<DownloadIcon />}
          aria-label={`Download CSV of ${table.title}`}
          onClick={() => {
            downloadTableCsv(table, periodKey);
          }}
        >
          CSV
        </Button>
      </Box>
      {chart}
      {note === undefined ? null : <Typography sx={{ fontSize: 12, my: 1 }}>{note}</Typography>}
      <Box sx={{ overflowX: 'auto' }}>
        <Table size="small" aria-labelledby={id}>
          <TableHead>
            <TableRow>
              {table.header.map((h) => (
                <TableCell key={h} sx={{ fontWeight: 700 }}>
                  {h}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {table.rows.map((row, i) => (
              <TableRow key={i}>
                {row.map((cell, j) =>
                  j === 0 ? (
                    <TableCell key={j} component="th" scope="row">
                      {cell.text}
                    </TableCell>
                  ) : (
                    <TableCell key={j}>{cell.text}</TableCell>
                  ),
                )}
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </Box>
    </Paper>
  );
}
