/*
 * Draws one queued report as a card, with its icon, title and controls chosen from the report's
 * state. It keeps no state of its own: the report and the upload progress come in as props, and
 * clicks go back out through callbacks. The progress value may belong to a different report, so it
 * is used only after its key has been matched against this one; a mismatch is treated like no
 * progress. The helpers at the top turn sizes, counts and progress into the text shown.
 */
import CloudOffIcon from '@mui/icons-material/CloudOff';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutline';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import {
  Box,
  Button,
  Card,
  CardContent,
  IconButton,
  LinearProgress,
  Stack,
  Typography,
} from '@mui/material';
import { format } from 'date-fns';
import { claimantColors } from '../../../../shared/ui';
import type { OutboxProgress } from '../../data/outbox/report_outbox';
import { bytesLeft, type QueuedReport } from '../../data/outbox/queued_report';

/**
 * Units are decimal, not 1,024-based: 999 gives "999 B", 45,300 gives "45 KB" and 2,340,000 gives
 * "2.3 MB".
 */
function formatBytes(bytes: number): string {
  if (bytes < 1_000) return `${bytes} B`;
  if (bytes < 1_000_000) return `${Math.round(bytes / 1_000)} KB`;
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

function photoCount(n: number): string {
  return n === 1 ? '1 photo' : `${n} photos`;
}

/** "Uploading photo 2 of 3 — 45 %", or the claim write once every file is up. */
function progressText(report: QueuedReport, progress: OutboxProgress | null): string {
  // The key check keeps another report's percentage off this card; without a match there is only
  // the general text.
  if (progress === null || progress.key !== report.key) return 'Sending…';
  // Files are numbered from zero with the photos first, so the index just past the last photo
  // means the voice note. With three photos and a voice note, file 1 reads "photo 2 of 3" and file
  // 3 reads "voice note".
  const isVoice = report.voice !== null && progress.file === report.photos.length;
  const what = isVoice ? 'voice note' : `photo ${progress.file + 1} of ${report.photos.length}`;
  return `Uploading ${what} — ${Math.round(progress.fraction * 100)} %`;
}

/**
 * The callbacks carry no arguments, so the parent has to bind them to the right report.
 * onSendAlert and onDone can fire only in the sent state; onDelete only before it, and not while
 * sending.
 */
export interface QueuedReportCardProps {
  readonly report: QueuedReport;
  readonly progress: OutboxProgress | null;
  readonly onDelete: () => void;
  readonly onSendAlert: () => void;
  readonly onDone: () => void;
}

/** One report kept on the phone: what it holds, where it has got to, and what the claimant can do. */
export function QueuedReportCard({
  report,
  progress,
  onDelete,
  onSendAlert,
  onDone,
}: QueuedReportCardProps) {
  const queued = `Queued ${format(report.queuedAt, 'MMM d, HH:mm')}`;
  const left = bytesLeft(report);
  // Absent parts are null and dropped before joining, so no stray separator appears: "3 photos ·
  // Queued Mar 7, 14:05" when there is no voice note.
  const details = [photoCount(report.photos.length), report.voice ? 'voice note' : null, queued]
    .filter((p) => p !== null)
    .join(' · ');
  const sending = report.state === 'sending';
  // Null means no known progress and leaves the bar indeterminate. It must stay distinct from 0,
  // which is a real value and draws an empty determinate bar; 0.45 draws 45.
  const fraction = progress !== null && progress.key === report.key ? progress.fraction : null;

  // These starting values serve the waiting state, and whatever other state the branches below do
  // not name.
  let icon = <CloudOffIcon sx={{ color: '#FF9800' }} />;
  let title = 'Waiting for network';
  if (sending) {
    icon = <CloudUploadIcon sx={{ color: claimantColors.primary }} />;
    title = progressText(report, progress);
  } else if (report.state === 'sent') {
    icon = <TaskAltIcon sx={{ color: '#2E7D32' }} />;
    title = `Report sent · ${report.claimId}`;
  } else if (report.state === 'refused') {
    icon = <ErrorOutlineIcon sx={{ color: '#D32F2F' }} />;
    title = 'Your insurer could not accept this report';
  }

  // The title is both part of the card's label and a status region, so screen readers can announce
  // a change of state. The delete button is disabled while sending and gone once sent, when the
  // alert and done buttons take its place.
  return (
    <Card
      variant="outlined"
      component="article"
      aria-label={`Report kept on this phone: ${title}`}
      sx={{ borderRadius: 3, mb: 1.5 }}
    >
      <CardContent sx={{ '&:last-child': { pb: 2 } }}>
        <Stack direction="row" spacing={1.5} alignItems="flex-start">
          <Box sx={{ pt: 0.25 }}>{icon}</Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="subtitle2" sx={{ fontWeight: 700 }} role="status">
              {title}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {details}
            </Typography>
            {report.state !== 'sent' && left > 0 ? (
              <Typography variant="body2" color="text.secondary">
                {`${formatBytes(left)} left to send`}
              </Typography>
            ) : null}
            {report.state === 'waiting' && report.error !== null ? (
              <Typography variant="caption" color="text.secondary">
                It will be sent automatically when you are back online.
              </Typography>
            ) : null}
            {report.state === 'refused' && report.error !== null ? (
              <Typography variant="body2" sx={{ color: '#B71C1C' }}>
                {report.error}
              </Typography>
            ) : null}
            {sending ? (
              <LinearProgress
                sx={{ mt: 1 }}
                aria-label="Sending progress"
                {...(fraction === null
                  ? {}
                  : { variant: 'determinate' as const, value: Math.round(fraction * 100) })}
              />
            ) : null}
            {report.state === 'sent' ? (
              <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
                <Button variant="contained" color="success" size="small" onClick={onSendAlert}>
                  SEND ALERT ON WHATSAPP
                </Button>
                <Button size="small" onClick={onDone}>
                  DONE
                </Button>
              </Stack>
            ) : null}
          </Box>
          {report.state !== 'sent' ? (
            <IconButton
              aria-label="Delete this report"
              onClick={onDelete}
              disabled={sending}
              edge="end"
            >
              <DeleteOutlineIcon />
            </IconButton>
          ) : null}
        </Stack>
      </CardContent>
    </Card>
  );
}
