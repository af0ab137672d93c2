import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, CircularProgress, Typography } from '@mui/material';
import { createContext, useContext, type KeyboardEvent } from 'react';
import { errorText } from '../../../../shared/utils/debug_log';
import type { StreamValue } from '../../../../shared/utils/stream_atom';
import { claimDocumentSlots, documentsOnFile, type Claim } from '../../../claims';
import { passesSource, shortAddress } from '../../domain/claim_filters';
import { settlementCell } from '../../domain/money_format';
import { riskPercent } from '../../domain/risk';
import { useDashboard } from '../dashboard_context';
import { RiskPill, StatusPill } from '../pills';
import { ServerCheckMark } from '../server_check/server_check_line';
import { IntegrityMark } from '../integrity/integrity_mark';
import { SortableCaption, useInsurerNames } from './table_columns';
import { SelectAllBox, SelectClaimBox } from '../decisions/row_selection';
import { useReportVisibleRows } from '../decisions/use_visible_rows';

const ID_COLUMN: readonly [string, number] = ['CLAIM ID', 2];
const INSURER_COLUMN: readonly [string, number] = ['INSURER', 2];
const COLUMNS: readonly (readonly [string, number])[] = [
  ['CLAIMANT', 3],
  ['MY PLATE', 2],
  ['OTHER PLATE', 2],
  ['DOCS', 2],
  ['AI RISK', 2],
  ['SETTLEMENT', 2],
  ['SUBMITTED', 3],
  ['UPDATED', 3],
  ['STATUS', 2],
];
const TABLE_WIDTH = 1500;
const END_CELL = 80;
/** The tick box that picks a row for a decision together with others. */
const SELECT_CELL = 44;

function SelectCell({ children }: { children: React.ReactNode }) {
  return (
    <Box
      role="cell"
      sx={{ width: SELECT_CELL, flexShrink: 0, display: 'flex', justifyContent: 'center' }}
    >
      {children}
    </Box>
  );
}

/** The columns shown: the claim ID first, the insurer when every organization is listed. */
function columnsFor(showInsurer: boolean): readonly (readonly [string, number])[] {
  return showInsurer ? [ID_COLUMN, INSURER_COLUMN, ...COLUMNS] : [ID_COLUMN, ...COLUMNS];
}

/** The share of the width one flex unit takes in the table shown. */
const FlexUnit = createContext(1);

function useWidthOf(): (flex: number) => number {
  const unit = useContext(FlexUnit);
  return (flex) => unit * flex;
}

const MONO = '"Roboto Mono", ui-monospace, SFMono-Regular, Menlo, Consolas, monospace';

function Cell({ flex, children }: { flex: number; children: React.ReactNode }) {
  const widthOf = useWidthOf();
  return (
    <Box role="cell" sx={{ width: widthOf(flex), flexShrink: 0, px: 1, minWidth: 0 }}>
      {children}
    </Box>
  );
}

function ClaimTableRow({
  claim,
  insurer,
  onTap,
}: {
  claim: Claim;
  /** The organization's name, in the all-organizations view. */
  insurer: string | null;
  onTap: () => void;
}) {
  const d = useDashboard();
  const docs = documentsOnFile(claim).onFile.length;
  const docsTotal = claimDocumentSlots.length;
  const primary = d.primaryText;
  const secondary = d.secondaryText;
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    }
  };
  const pending = claim.otherDriverPlate === 'PENDING';
  return (
    <Box
      role="row"
      tabIndex={0}
      aria-label={`Claim ${claim.id}, ${claim.userName}`}
      onClick={onTap}
      onKeyDown={onKey}
      data-claim-id={claim.id}
      sx={{
        display: 'flex',
        alignItems: 'center',
        py: 1,
        cursor: 'pointer',
        '&:hover': { bgcolor: d.isDarkMode ? 'rgba(255,255,255,0.04)' : '#F8FAFC' },
        '&:focus-visible': { outline: '2px solid #06B6D4', outlineOffset: -2 },
      }}
    >
      <SelectCell>
        <SelectClaimBox claim={claim} />
      </SelectCell>
      <Cell flex={2}>
        <Typography
          sx={{ fontSize: 11, fontWeight: 600, fontFamily: MONO, color: primary }}
          noWrap
          title={claim.id}
        >
          {claim.id}
        </Typography>
      </Cell>
      {insurer !== null && (
        <Cell flex={2}>
          <Typography sx={{ fontSize: 11, color: primary }} noWrap title={insurer}>
            {insurer}
          </Typography>
        </Cell>
      )}
      <Cell flex={3}>
        <Typography sx={{ fontSize: 12, fontWeight: 600, color: primary }} noWrap>
          {claim.userName}
        </Typography>
        <Typography sx={{ fontSize: 10, color: secondary }} noWrap>
          {shortAddress(claim.locationAddress)}
        </Typography>
      </Cell>
      <Cell flex={2}>
        <Typography sx={{ fontSize: 11, fontWeight: 600, fontFamily: MONO, color: primary }} noWrap>
          {claim.plateNumber === '' ? '—' : claim.plateNumber}
        </Typography>
      </Cell>
      <Cell flex={2}>
        <Typography
          sx={{
            fontSize: 11,
            fontWeight: 600,
            fontFamily: MONO,
            color: pending ? d.tones.text('#F59E0B') : primary,
          }}
          noWrap
        >
          {claim.otherDriverPlate}
        </Typography>
      </Cell>
      <Cell flex={2}>
        <Typography sx={{ fontSize: 11, fontWeight: 600, color: primary }}>
          {docs}/{docsTotal}
        </Typography>
        <Box
          role="progressbar"
          aria-label={`Documents on file, ${docs} of ${docsTotal}`}
          aria-valuenow={Math.round((100 * docs) / docsTotal)}
          aria-valuemin={0}
          aria-valuemax={100}
          sx={{
            mt: 0.5,
            height: 4,
            width: '80%',
            borderRadius: 2,
            bgcolor: '#F1F5F9',
            overflow: 'hidden',
          }}
        >
          <Box sx={{ height: '100%', width: `${(100 * docs) / docsTotal}%`, bgcolor: '#6366F1' }} />
        </Box>
      </Cell>
      <Cell flex={2}>
        <RiskPill score={riskPercent(claim.fraudScore)} />
        <ServerCheckMark claimId={claim.id} deviceScore={claim.fraudScore} />
        <IntegrityMark claimId={claim.id} />
      </Cell>
      <Cell flex={2}>
        <Typography sx={{ fontSize: 11, fontWeight: 600, color: primary }}>
          {settlementCell(claim.settlementAmount)}
        </Typography>
      </Cell>
      <Cell flex={3}>
        <Typography sx={{ fontSize: 9, color: secondary }}>{claim.formattedCreatedAt}</Typography>
      </Cell>
      <Cell flex={3}>
        <Typography sx={{ fontSize: 9, color: secondary }}>{claim.formattedUpdatedAt}</Typography>
      </Cell>
      <Cell flex={2}>
        <StatusPill status={claim.status} />
      </Cell>
      <Box
        role="cell"
        sx={{ width: END_CELL, flexShrink: 0, display: 'flex', justifyContent: 'center' }}
      >
        <ChevronRightIcon fontSize="small" sx={{ color: secondary }} aria-hidden />
      </Box>
    </Box>
  );
}

function TableHeader({
  columns,
  rows,
}: {
  columns: readonly (readonly [string, number])[];
  rows: readonly Claim[];
}) {
  const d = useDashboard();
  const widthOf = useWidthOf();
  return (
    <Box role="row" sx={{ display: 'flex', alignItems: 'center', py: 0.75 }}>
      <Box
        role="columnheader"
        sx={{ width: SELECT_CELL, flexShrink: 0, display: 'flex', justifyContent: 'center' }}
      >
        <SelectAllBox rows={rows} />
      </Box>
      {columns.map(([caption, flex]) => (
        <SortableCaption
          key={caption}
          caption={caption}
          width={widthOf(flex)}
          color={d.tones.text('#94A3B8')}
        />
      ))}
      <Box role="columnheader" aria-label="Open" sx={{ width: END_CELL, flexShrink: 0 }} />
    </Box>
  );
}

function Centered({ children }: { children: React.ReactNode }) {
  return (
    <Box role="row" sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
      <Box role="cell">{children}</Box>
    </Box>
  );
}

/** The table card: the page's claims of the chosen channel in a 1,500-wide scrolling area. */
export function ClaimsTable({ page }: { page: StreamValue<Claim[]> }) {
  const d = useDashboard();
  const insurers = useInsurerNames();
  const columns = columnsFor(insurers !== null);
  const unit = (TABLE_WIDTH - END_CELL - SELECT_CELL) / columns.reduce((n, [, f]) => n + f, 0);
  // The store already narrowed the page to the tab (or the search); the channel is
  // told apart here, as sources are stored in any case.
  const rows =
    page.status === 'data' ? page.data.filter((c) => passesSource(c, d.selectedSource)) : null;
  useReportVisibleRows(rows);
  let body;
  if (page.status === 'loading') {
    body = (
      <Centered>
        <CircularProgress size={28} aria-label="Loading claims" />
      </Centered>
    );
  } else if (page.status === 'error') {
    body = (
      <Centered>
        <Typography role="alert" sx={{ fontSize: 12, color: d.primaryText }}>
          Stream Error: {errorText(page.error)}
        </Typography>
      </Centered>
    );
  } else {
    body =
      rows === null || rows.length === 0 ? (
        <Centered>
          <Typography sx={{ fontSize: 12, color: d.tones.text('#94A3B8') }}>
            No incidents in this stream.
          </Typography>
        </Centered>
      ) : (
        rows.map((c) => (
          <ClaimTableRow
            key={c.id}
            claim={c}
            insurer={insurers === null ? null : (insurers.get(c.orgId) ?? c.orgId)}
            onTap={() => {
              d.openClaim(c);
            }}
          />
        ))
      );
  }
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        bgcolor: d.scheme.panel,
        border: `1px solid ${d.scheme.rule}`,
        borderRadius: 2,
        overflow: 'auto',
      }}
    >
      <FlexUnit.Provider value={unit}>
        <Box role="table" aria-label="Claims" sx={{ width: TABLE_WIDTH }}>
          <Box
            role="rowgroup"
            sx={{
              position: 'sticky',
              top: 0,
              bgcolor: d.scheme.panel,
              zIndex: 1,
              borderBottom: `1px solid ${d.scheme.rule}`,
            }}
          >
            <TableHeader columns={columns} rows={rows ?? []} />
          </Box>
          <Box role="rowgroup">{body}</Box>
        </Box>
      </FlexUnit.Provider>
    </Box>
  );
}
