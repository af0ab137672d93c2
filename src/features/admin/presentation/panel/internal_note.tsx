/*
 * Lets staff write a note on a claim and lists the notes already stored. The draft text lives in
 * the dashboard context, while the list comes from a subscription to the repository. Saving does
 * not touch the list: a new note shows up when the subscription delivers it.
 */
import { Box, Button, TextField, Typography } from '@mui/material';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../../../../shared/utils/debug_log';
import type { Claim } from '../../../claims';
import { adminRepositoryProvider } from '../../data/admin_providers';
import { NOTE_MAX_LENGTH } from '../../data/admin_repository';
import type { InternalNote as Note } from '../../domain/internal_note';
import { useDashboard } from '../dashboard_context';

type NotesState =
  { status: 'loading' } | { status: 'error'; text: string } | { status: 'data'; notes: Note[] };

/**
 * Follows the notes of one claim and subscribes again when the claim id or repository changes.
 */
function useNotes(claimId: string): NotesState {
  const repository = useAtomValue(adminRepositoryProvider);
  const [state, setState] = useState<NotesState>({ status: 'loading' });
  useEffect(() => {
    // Clears the notes of the previous claim, which would otherwise stay under the new one until
    // its first delivery. It must come before subscribe, or it could overwrite notes delivered at
    // once.
    setState({ status: 'loading' });
    const sub = repository.watchNotes(claimId).subscribe({
      next: (notes) => {
        setState({ status: 'data', notes });
      },
      error: (e: unknown) => {
        setState({ status: 'error', text: errorText(e) });
      },
    });
    // Ends the old subscription before the next one starts, so late notes of another claim cannot
    // replace the current ones.
    return () => {
      sub.unsubscribe();
    };
  }, [repository, claimId]);
  return state;
}

/** The internal note field, its save, and the claim's earlier notes, newest first. */
export function InternalNoteBlock({ claim }: { claim: Claim }) {
  const d = useDashboard();
  const repository = useAtomValue(adminRepositoryProvider);
  const notes = useNotes(claim.id);
  const [saving, setSaving] = useState(false);
  // Guards against a double save. The saving state changes only with the next render, so a second
  // click before that would still see false; the ref is already true.
  const busy = useRef(false);

  const save = async () => {
    if (busy.current) return;
    // Trimming is only for the test: a note of blanks is refused, but any other is stored with its
    // spaces and line breaks as typed.
    if (d.noteText.trim() === '') {
      d.showSnackBar('Type a note before saving.', 'missingInput');
      return;
    }
    busy.current = true;
    setSaving(true);
    try {
      await repository.addNote(claim.id, d.noteText);
      d.showSnackBar('Note saved', 'success');
    } catch (e) {
      d.showSnackBar(`Save failed: ${errorText(e)}`, 'failure');
    } finally {
      // Runs after success and failure alike, so a failed save can be tried again.
      busy.current = false;
      setSaving(false);
    }
  };

  // While notes load, the list area stays empty; "No notes yet." waits for a delivered empty list.
  // Notes are drawn in the order they arrive, with no sorting here, and one without a creation
  // time shows a dash.
  return (
    <Box>
      <TextField
        multiline
        minRows={3}
        maxRows={8}
        fullWidth
        value={d.noteText}
        onChange={(e) => {
          d.setNoteText(e.target.value);
        }}
        placeholder="Add a forensic note…"
        slotProps={{ htmlInput: { 'aria-label': 'Internal note', maxLength: NOTE_MAX_LENGTH } }}
      />
      <Button
        variant="outlined"
        onClick={() => void save()}
        disabled={saving}
        sx={{ mt: 1, color: d.tones.text('#06B6D4'), borderColor: d.tones.text('#06B6D4') }}
      >
        Save Note
      </Button>
      <Box component="section" aria-label="Earlier notes" sx={{ mt: 1.5 }}>
        {notes.status === 'error' && (
          <Typography role="alert" sx={{ fontSize: 12, color: d.primaryText }}>
            Notes could not be read: {notes.text}
          </Typography>
        )}
        {notes.status === 'data' && notes.notes.length === 0 && (
          <Typography sx={{ fontSize: 12, color: d.secondaryText }}>No notes yet.</Typography>
        )}
        {notes.status === 'data' && notes.notes.length > 0 && (
          <Box
            component="ul"
            sx={{ listStyle: 'none', p: 0, m: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
          >
            {notes.notes.map((n) => (
              <Box
                component="li"
                key={n.id}
                sx={{ p: 1.25, borderRadius: 1.5, border: `1px solid ${d.scheme.rule}` }}
              >
                <Typography
                  sx={{
                    fontSize: 12,
                    color: d.primaryText,
                    whiteSpace: 'pre-wrap',
                    wordBreak: 'break-word',
                  }}
                >
                  {n.text}
                </Typography>
                <Typography sx={{ fontSize: 10, color: d.secondaryText, mt: 0.5 }}>
                  {n.authorEmail} ·{' '}
                  {n.createdAtMillis === null
                    ? '—'
                    : format(new Date(n.createdAtMillis), 'd MMM yyyy HH:mm', { locale: enUS })}
                </Typography>
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}
