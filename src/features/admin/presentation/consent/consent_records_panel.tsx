/*
 * Lets an administrator page through consent records, search them and export them. The submitted
 * search text drives both hooks: useConsentPages supplies the rows, the paging and the load
 * status, and useConsentExport the file and its progress. The versions below the table are worked
 * out from the rows of the current page, so they change with it. The heading, search form and
 * export button stay on screen while the rest switches between loading, error and data.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import FileDownloadOutlinedIcon from '@mui/icons-material/FileDownloadOutlined';
import SearchIcon from '@mui/icons-material/Search';
import {
  Box,
  Button,
  CircularProgress,
  InputAdornment,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import { useId, useState, type SyntheticEvent } from 'react';
import { errorText } from '../../../../shared/utils/debug_log';
import type { ConsentLogRow } from '../../data/consent_log';
import { useDashboard } from '../dashboard_context';
import { gradient } from '../pills';
import { consentTime, shortVersion, textVersionsOf } from './consent_rows';
import { useConsentExport } from './use_consent_export';
import { useConsentPages } from './use_consent_pages';

const BORDER = '#E2E8F0';

/**
 * Tells apart the three outcomes of a claim's record: unreadable, absent, or present. A present
 * one shows the first 12 characters of its version, with the whole version in the tooltip; the
 * list below the table also writes it in full.
 */
function VersionCell({ row }: { row: ConsentLogRow }) {
  // Tested before the record, because a failed read must not pass for a claim whose claimant never
  // agreed.
  if (row.failure !== null) return <>Could not be read</>;
  if (row.record === null) return <>No consent record</>;
  return (
    <Box component="code" title={row.record.textVersion} sx={{ fontSize: 12 }}>
      {shortVersion(row.record.textVersion)}
    </Box>
  );
}

/**
 * Every claim with what its claimant agreed to, newest claim first, twenty to a page read
 * from the store; searched by the store over the claims; exported whole as CSV. Below the
 * list, each version of the agreement on the page once, with its text.
 */
export function ConsentRecordsPanel() {
  const d = useDashboard();
  // What stands in the box, changed on each keystroke; it does not reach the store until it is
  // submitted.
  const [typed, setTyped] = useState('');
  // The search in force. Keeping it apart from the typed text spares the store a query per letter,
  // and it also decides whether an empty table says that no claims are filed or that none match.
  const [search, setSearch] = useState('');
  const pages = useConsentPages(search);
  // Follows the submitted search, not the page on screen or text still being typed. Its progress
  // is null when idle and otherwise a number of claims, so tests must compare with null: 0 already
  // means running, and the button then reads "Exporting… 0 claims" and is disabled.
  const exporter = useConsentExport(search);
  // Generated ids tie the section and its table to the visible heading without clashing with other
  // ids on the page.
  const heading = useId();
  const versionsHeading = useId();
  const slate = d.tones.more ? '#475569' : '#64748B';
  // Computed on every render, whatever the load status, so the hook has to supply an array of rows
  // even while loading or after an error. Two rows agreed with the same version give one entry
  // with 2 uses.
  const versions = textVersionsOf(pages.rows);

  // Runs for the Search button and for Enter in the box alike, since both submit the form.
  const submit = (e: SyntheticEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the search
    // and the page position.
    e.preventDefault();
    // Outer spaces are dropped, so " VM-2026 " searches for "VM-2026". Submitting the same text
    // again leaves the state as it was and starts no new search; Retry is the way to repeat a
    // failed load.
    setSearch(typed.trim());
  };

  // The three status blocks exclude one another, and the paging buttons exist only with data.
  // Previous is disabled on page 1, while Next relies on hasNext, as no total number of pages is
  // shown. A row's key is its claim ID, which must therefore be unique within a page.
  return (
    <Box
      component="section"
      aria-labelledby={heading}
      sx={{
        bgcolor: '#FFFFFF',
        color: '#0F172A',
        border: `1px solid ${BORDER}`,
        borderRadius: 2,
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
        <Typography id={heading} component="h3" sx={{ fontSize: 16, fontWeight: 800, flex: 1 }}>
          Consent records
        </Typography>
        <Box
          component="form"
          role="search"
          onSubmit={submit}
          sx={{ display: 'flex', gap: 1, alignItems: 'center' }}
        >
          <TextField
            size="small"
            label="Search claim, claimant or plate"
            value={typed}
            onChange={(e) => {
              setTyped(e.target.value);
              // Emptying the box, or leaving only spaces in it, returns to the full list at once
              // without a submit. Any other edit leaves the current results standing until the
              // form is sent.
              if (e.target.value.trim() === '') setSearch('');
            }}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon fontSize="small" />
                  </InputAdornment>
                ),
              },
            }}
            sx={{ width: 300 }}
          />
          <Button type="submit" variant="outlined">
            Search
          </Button>
        </Box>
        <Button
          variant="contained"
          onClick={exporter.start}
          disabled={exporter.progress !== null}
          startIcon={
            exporter.progress !== null ? (
              <CircularProgress size={14} color="inherit" />
            ) : (
              <FileDownloadOutlinedIcon />
            )
          }
          sx={{ background: gradient(d), color: '#FFFFFF', fontWeight: 700 }}
        >
          {exporter.progress === null
            ? 'Export CSV'
            : `Exporting… ${String(exporter.progress)} claims`}
        </Button>
      </Box>

      {pages.status === 'loading' && (
        <CircularProgress aria-label="Loading consent records" sx={{ m: 'auto', my: 4 }} />
      )}
      {pages.status === 'error' && (
        <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2 }}>
          <Typography>Consent records could not be loaded: {errorText(pages.error)}</Typography>
          <Button variant="outlined" onClick={pages.retry}>
            Retry
          </Button>
        </Box>
      )}
      {pages.status === 'data' && (
        <>
          <TableContainer>
            <Table size="small" aria-labelledby={heading}>
              <TableHead>
                <TableRow>
                  <TableCell>Claimant</TableCell>
                  <TableCell>Claim</TableCell>
                  <TableCell>Agreed at</TableCell>
                  <TableCell>Text version</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {pages.rows.map((row) => (
                  <TableRow key={row.claimId} data-consent-claim={row.claimId}>
                    <TableCell>{row.claimant === '' ? '—' : row.claimant}</TableCell>
                    <TableCell>{row.claimId}</TableCell>
                    <TableCell>
                      {row.record === null ? '—' : consentTime(row.record.agreedAt)}
                    </TableCell>
                    <TableCell>
                      <VersionCell row={row} />
                    </TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </TableContainer>
          {pages.rows.length === 0 && (
            <Typography sx={{ p: 2, color: slate }}>
              {search === '' ? 'No claims filed yet.' : 'No claims match this search.'}
            </Typography>
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Button
              variant="outlined"
              startIcon={<ArrowBackIcon />}
              disabled={pages.pageNumber === 1}
              onClick={pages.previous}
            >
              Previous
            </Button>
            <Typography sx={{ fontSize: 12, color: slate }}>Page {pages.pageNumber}</Typography>
            <Button
              variant="outlined"
              endIcon={<ArrowForwardIcon />}
              disabled={!pages.hasNext}
              onClick={pages.next}
            >
              Next
            </Button>
          </Box>

          <Box component="section" aria-labelledby={versionsHeading}>
            <Typography id={versionsHeading} component="h4" sx={{ fontSize: 14, fontWeight: 800 }}>
              Text versions on this page
            </Typography>
            {versions.length === 0 ? (
              <Typography sx={{ fontSize: 13, color: slate }}>
                No consent record on this page.
              </Typography>
            ) : (
              <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none' }}>
                {versions.map((v) => (
                  <Box
                    component="li"
                    key={v.version}
                    sx={{ borderTop: `1px solid ${BORDER}`, py: 1 }}
                  >
                    <Typography sx={{ fontSize: 12, color: slate }}>
                      <Box component="code" sx={{ color: '#0F172A' }}>
                        {v.version}
                      </Box>
                      {` · ${String(v.uses)} ${v.uses === 1 ? 'record' : 'records'}`}
                    </Typography>
                    <Typography component="blockquote" sx={{ m: 0, mt: 0.5, fontSize: 13 }}>
                      {v.text}
                    </Typography>
                  </Box>
                ))}
              </Box>
            )}
          </Box>
        </>
      )}
    </Box>
  );
}
