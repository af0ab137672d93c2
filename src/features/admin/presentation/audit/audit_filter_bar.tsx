/*
 * Lets staff narrow the audit trail by one field and one value. The field and value being edited
 * are local drafts; the filter in force belongs to the parent and is changed through onChange, on
 * Apply or Clear filter. The field decides the second control: a list for organizations and
 * actions, a text box for claims and staff, none for all entries.
 */
import { Box, Button, MenuItem, TextField } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useState, type SyntheticEvent } from 'react';
import { organizationsProvider } from '../../../organizations';
import { TEAM_ACTIONS } from '../../domain/team_audit';
import type { AuditFilter, AuditFilterField } from '../../data/audit_trail';

/**
 * The empty value stands for no filter and becomes null when applied.
 */
const FIELDS: readonly { value: AuditFilterField | ''; label: string }[] = [
  { value: '', label: 'All entries' },
  { value: 'claimId', label: 'Claim' },
  { value: 'adminEmail', label: 'Staff member' },
  { value: 'orgId', label: 'Organization' },
  { value: 'action', label: 'Action' },
];

const ACTIONS = [
  'CLAIM_APPROVE',
  'CLAIM_REJECT',
  'FINANCIALS_UPDATE',
  ...Object.values(TEAM_ACTIONS),
];

/** Picks one key of the trail and its value; the trail shows the entries that match. */
export function AuditFilterBar({
  filter,
  onChange,
}: {
  filter: AuditFilter | null;
  onChange: (filter: AuditFilter | null) => void;
}) {
  const orgs = useAtomValue(organizationsProvider);
  // The filter in force only seeds the drafts on mount; a later change of the prop does not reach
  // them.
  const [field, setField] = useState<AuditFilterField | ''>(filter?.field ?? '');
  const [value, setValue] = useState(filter?.value ?? '');
  const [problem, setProblem] = useState<string | null>(null);

  const apply = (e?: SyntheticEvent) => {
    // Stops the browser from submitting the form and reloading the page.
    e?.preventDefault();
    if (field === '') {
      onChange(null);
      return;
    }
    // Spaces around a pasted value are cut; a blank one leaves the filter in force untouched and
    // shows the problem instead.
    const text = value.trim();
    if (text === '') {
      setProblem('Choose or type a value to filter by.');
      return;
    }
    setProblem(null);
    onChange({ field, value: text });
  };

  const textField = { size: 'small' as const, sx: { minWidth: 220, bgcolor: '#FFFFFF' } };
  let valueControl = null;
  if (field === 'orgId' || field === 'action') {
    // Organizations are filtered by ID, with the name only as label, or the ID again when the name
    // is empty. Until they have loaded the list is empty.
    const options =
      field === 'action'
        ? ACTIONS.map((a) => ({ value: a, label: a }))
        : orgs.status === 'data'
          ? orgs.data.map((o) => ({ value: o.id, label: o.name === '' ? o.id : o.name }))
          : [];
    valueControl = (
      <TextField
        select
        label={field === 'action' ? 'Action' : 'Organization'}
        value={value}
        onChange={(e) => {
          setValue(e.target.value);
          setProblem(null);
        }}
        error={problem !== null}
        helperText={problem ?? undefined}
        {...textField}
      >
        {options.map((o) => (
          <MenuItem key={o.value} value={o.value}>
            {o.label}
          </MenuItem>
        ))}
      </TextField>
    );
  } else if (field !== '') {
    valueControl = (
      <TextField
        label={field === 'claimId' ? 'Claim ID' : 'Staff e-mail'}
        value={value}
        onChange={(e) => {
          setValue(e.target.value);
          setProblem(null);
        }}
        error={problem !== null}
        helperText={problem ?? undefined}
        slotProps={{ htmlInput: { spellCheck: false, autoComplete: 'off' } }}
        {...textField}
      />
    );
  }

  return (
    <Box
      component="form"
      role="search"
      aria-label="Filter the audit trail"
      onSubmit={apply}
      sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-start', gap: 1 }}
    >
      <TextField
        select
        label="Filter by"
        value={field}
        onChange={(e) => {
          setField(e.target.value as AuditFilterField | '');
          // A value belongs to its field: a claim ID means nothing as an action and is not among
          // that list's options. The filter in force stays as it is until Apply.
          setValue('');
          setProblem(null);
        }}
        size="small"
        sx={{ minWidth: 170, bgcolor: '#FFFFFF' }}
      >
        {FIELDS.map((f) => (
          <MenuItem key={f.value} value={f.value}>
            {f.label}
          </MenuItem>
        ))}
      </TextField>
      {valueControl}
      <Button type="submit" variant="contained" sx={{ height: 40 }}>
        Apply
      </Button>
      {filter !== null && (
        <Button
          onClick={() => {
            // Unlike a change of field this takes effect at once, without Apply.
            setField('');
            setValue('');
            setProblem(null);
            onChange(null);
          }}
          sx={{ height: 40 }}
        >
          Clear filter
        </Button>
      )}
    </Box>
  );
}
