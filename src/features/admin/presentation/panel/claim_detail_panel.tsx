/*
 * Shows one claim in a modal drawer on the right: a header, a scrolling body of evidence and
 * figures, and a fixed bar of actions. ClaimDetailPanel turns the claim it was opened with into
 * the live one and builds every section from that, so they all show the same record. The dashboard
 * context supplies colours, closing and the saving of amounts. Approve and Reject, clicked or
 * typed, meet in one function that puts a request into decisionRequestAtom; the decision is not
 * written here. The PDF action closes the panel before it runs.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import CameraAltOutlinedIcon from '@mui/icons-material/CameraAltOutlined';
import CancelIcon from '@mui/icons-material/Cancel';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutline';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import DirectionsCarOutlinedIcon from '@mui/icons-material/DirectionsCarOutlined';
import FolderOutlinedIcon from '@mui/icons-material/FolderOutlined';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import MicIcon from '@mui/icons-material/Mic';
import PhoneIcon from '@mui/icons-material/Phone';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import SmartToyOutlinedIcon from '@mui/icons-material/SmartToyOutlined';
import StickyNote2OutlinedIcon from '@mui/icons-material/StickyNote2Outlined';
import UpdateIcon from '@mui/icons-material/Update';
import VerifiedUserOutlinedIcon from '@mui/icons-material/VerifiedUserOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import FlagOutlinedIcon from '@mui/icons-material/FlagOutlined';
import KeyboardOutlinedIcon from '@mui/icons-material/KeyboardOutlined';
import {
  Box,
  Button,
  Divider,
  Drawer,
  IconButton,
  Typography,
  type SvgIconProps,
} from '@mui/material';
import { useSetAtom } from 'jotai';
import { Fragment, useState, type ComponentType, type KeyboardEvent, type ReactNode } from 'react';
import { openLinkExternally } from '../../../../shared/platform/link_launcher';
import { WhatsAppLauncher } from '../../../../shared/services/whatsapp_launcher';
import { telLink } from '../../../../shared/utils/phone_number';
import { debugLog, errorText } from '../../../../shared/utils/debug_log';
import type { Claim } from '../../../claims';
import { gpsText, vehicleText, visionLabel, whatsAppMessage } from '../../domain/claim_evidence';
import { _fmtNGN } from '../../domain/money_format';
import { riskColor, riskPercent } from '../../domain/risk';
import { useDashboard } from '../dashboard_context';
import { tint } from '../info_dialog';
import { GradientButton, StatusPill } from '../pills';
import { useDossierExport } from '../report_seams';
import { DocumentStatus } from './document_status';
import { FinancialsBlock } from './financials_block';
import { ForensicGallery } from './forensic_gallery';
import { InternalNoteBlock } from './internal_note';
import { PanelSectionTitle } from './panel_section_title';
import { IntegrityCard } from '../integrity/integrity_card';
import { ClaimServerCheck } from '../server_check/server_check_line';
import { decisionRequestAtom } from '../decisions/decision_state';
import type { Decision } from '../../data/claim_decisions';
import { DecisionOutcome, useNextClaim } from './next_claim';
import { panelShortcut } from './panel_shortcuts';
import { ShortcutsHelpDialog } from './shortcuts_help_dialog';
import { useLiveClaim } from './use_live_claim';

/**
 * Used for ids, plates and coordinates, where characters of equal width are easier to compare. The
 * double quotes inside the string belong to the CSS value and hold the two-word font name
 * together.
 */
const MONO = '"Roboto Mono", ui-monospace, SFMono-Regular, Menlo, Consolas, monospace';

/**
 * The heading's id is the one the drawer's aria-labelledby points to, so changing it here alone
 * leaves the dialog without a name. An empty own plate shows a dash. The two buttons are laid over
 * the corner, and the heading's right padding keeps a long name clear of them: with MUI's default
 * sizes the help button ends 52 + 40 = 92 pixels from the edge, and the name stops at 16 + 80 =
 * 96.
 */
function Header({ claim, onHelp }: { claim: Claim; onHelp: () => void }) {
  const d = useDashboard();
  const line = {
    display: 'flex',
    alignItems: 'center',
    gap: 0.75,
    fontSize: 11,
    color: d.secondaryText,
  };
  return (
    <Box sx={{ p: 2, borderBottom: `1px solid ${d.scheme.rule}`, position: 'relative' }}>
      <Typography sx={{ fontFamily: MONO, fontSize: 11, color: d.secondaryText }}>
        {claim.id.toUpperCase()}
      </Typography>
      <Typography
        id="claim-panel-title"
        component="h2"
        sx={{ fontSize: 22, fontWeight: 900, color: d.primaryText, pr: 10 }}
      >
        {claim.userName}
      </Typography>
      <Box sx={{ ...line, fontFamily: MONO, mt: 0.5, flexWrap: 'wrap' }}>
        <DirectionsCarOutlinedIcon sx={{ fontSize: 14 }} aria-hidden />
        <span>My: {claim.plateNumber === '' ? '—' : claim.plateNumber}</span>
        <Box component="span" sx={{ width: 12 }} />
        <DirectionsCarOutlinedIcon sx={{ fontSize: 14 }} aria-hidden />
        <span>Other: {claim.otherDriverPlate}</span>
      </Box>
      <Box sx={{ ...line, mt: 0.5 }}>
        <AccessTimeIcon sx={{ fontSize: 14 }} aria-hidden />
        <span>Submitted: {claim.formattedCreatedAt}</span>
      </Box>
      <Box sx={{ ...line, mt: 0.25 }}>
        <UpdateIcon sx={{ fontSize: 14 }} aria-hidden />
        <span>Updated: {claim.formattedUpdatedAt}</span>
      </Box>
      <IconButton
        aria-label="Keyboard shortcuts (?)"
        onClick={onHelp}
        sx={{ position: 'absolute', top: 8, right: 52, color: d.primaryText }}
      >
        <KeyboardOutlinedIcon />
      </IconButton>
      <IconButton
        aria-label="Close the claim"
        onClick={d.closePanel}
        sx={{ position: 'absolute', top: 8, right: 8, color: d.primaryText }}
      >
        <CloseIcon />
      </IconButton>
    </Box>
  );
}

/**
 * The risk colour is worked out once from the fraud score and then tints the card, its border and
 * the percentage, so the three agree. A settlement of zero or less shows a dash, so that it does
 * not read as an agreed amount.
 */
function ScoreCards({ claim }: { claim: Claim }) {
  const d = useDashboard();
  const risk = riskColor(claim.fraudScore);
  // Both cards get equal shares of the row. The zero minimum width lets a card shrink below its
  // longest word; without it a long reason or amount would take space from the other card.
  const card = { flex: 1, p: 1.5, borderRadius: 2, minWidth: 0 };
  const caption = {
    display: 'flex',
    alignItems: 'center',
    gap: 0.75,
    fontSize: 10,
    fontWeight: 800,
    letterSpacing: 1,
    color: d.secondaryText,
  };
  return (
    <Box sx={{ display: 'flex', gap: 1.5 }}>
      <Box sx={{ ...card, bgcolor: tint(risk, 0.07), border: `1px solid ${tint(risk, 0.25)}` }}>
        <Box sx={caption}>
          <SmartToyOutlinedIcon sx={{ fontSize: 16 }} aria-hidden />
          FRAUD SCORE
        </Box>
        <Typography sx={{ fontSize: 28, fontWeight: 900, color: d.tones.text(risk) }}>
          {riskPercent(claim.fraudScore)}%
        </Typography>
        <Typography sx={{ fontSize: 11, color: d.secondaryText }}>{claim.fraudReason}</Typography>
        <ClaimServerCheck claimId={claim.id} deviceScore={claim.fraudScore} />
      </Box>
      <Box sx={{ ...card, bgcolor: d.isDarkMode ? 'rgba(241,245,249,0.15)' : '#F1F5F9' }}>
        <Box sx={caption}>
          <VerifiedUserOutlinedIcon sx={{ fontSize: 16 }} aria-hidden />
          SETTLEMENT
        </Box>
        <Typography sx={{ fontSize: 28, fontWeight: 900, color: d.primaryText }}>
          {claim.settlementAmount > 0 ? _fmtNGN(claim.settlementAmount) : '—'}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The icon prop is renamed to Icon because JSX reads a lower-case tag as an HTML element. The
 * monospaced font depends on the exact title 'GPS Coordinates', so rewording that title in
 * ClaimAuditTrail without changing it here loses the font.
 */
function TrailRow({
  icon: Icon,
  title,
  children,
}: {
  icon: ComponentType<SvgIconProps>;
  title: string;
  children: ReactNode;
}) {
  const d = useDashboard();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1 }}>
      <Icon sx={{ fontSize: 16, color: d.secondaryText }} aria-hidden />
      <Typography sx={{ flex: 1, fontSize: 12, color: d.primaryText }}>{title}</Typography>
      <Box
        sx={{
          fontSize: 12,
          color: d.primaryText,
          fontFamily: title === 'GPS Coordinates' ? MONO : 'inherit',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

function ClaimAuditTrail({ claim }: { claim: Claim }) {
  const d = useDashboard();
  // Each row is icon, title and value. The title also serves as the React key below, so no two
  // rows may share one.
  const rows: [ComponentType<SvgIconProps>, string, ReactNode][] = [
    [AccessTimeIcon, 'Submitted', claim.formattedCreatedAt],
    [UpdateIcon, 'Last Updated', claim.formattedUpdatedAt],
    [FlagOutlinedIcon, 'Status', <StatusPill key="s" status={claim.status} />],
    [GpsFixedIcon, 'GPS Coordinates', gpsText(claim.latitude, claim.longitude)],
  ];
  // Both tests matter: a reason still stored on a claim that is no longer rejected stays hidden,
  // and a rejected claim without a reason gets no extra row.
  if (claim.status === 'rejected' && claim.rejectionReason !== null) {
    rows.push([CancelIcon, 'Rejection reason', claim.rejectionReason]);
  }
  // Dividers are drawn before each row but the first, so four rows have three lines between them
  // and five have four.
  return (
    <Box sx={{ border: `1px solid ${d.scheme.rule}`, borderRadius: 2 }}>
      {rows.map(([icon, title, value], i) => (
        <Fragment key={title}>
          {i > 0 && <Divider sx={{ borderColor: d.scheme.rule }} />}
          <TrailRow icon={icon} title={title}>
            {value}
          </TrailRow>
        </Fragment>
      ))}
    </Box>
  );
}

/**
 * Hides the browser's global open within this module. The result is dropped, so callers are not
 * told whether the link opened.
 */
function open(link: string) {
  void openLinkExternally(link);
}

function ContactRow({ claim }: { claim: Claim }) {
  const d = useDashboard();
  // A null phone becomes an empty string, because both the chat and the call link are built from a
  // string.
  const phone = claim.userPhone ?? '';
  const whatsApp = () => {
    // The click handler cannot await the launch, so the rejection is caught here and written to
    // the debug log; otherwise it would surface as an unhandled rejection.
    WhatsAppLauncher.openChat({ phone, message: whatsAppMessage(claim) }).catch((e: unknown) => {
      debugLog(`❌ WhatsApp could not be opened: ${errorText(e)}`);
    });
  };
  return (
    <Box sx={{ display: 'flex', gap: 1.5, mt: 2.5 }}>
      <GradientButton
        color="#25D366"
        icon={ChatBubbleOutlineIcon}
        label="WhatsApp"
        onTap={whatsApp}
      />
      <Button
        variant="outlined"
        startIcon={<PhoneIcon />}
        onClick={() => {
          open(telLink(phone));
        }}
        sx={{
          flex: 1,
          color: d.tones.text('#06B6D4'),
          borderColor: d.tones.text('#06B6D4'),
          fontWeight: 700,
        }}
      >
        Call
      </Button>
    </Box>
  );
}

/**
 * The widths are shares of five: one for PDF, two each for Approve and Reject. The hover styles
 * repeat the fill because MUI's own hover background would replace it.
 */
function ActionBar({ claim, decide }: { claim: Claim; decide: (status: Decision) => void }) {
  const d = useDashboard();
  const exportDossier = useDossierExport();
  // Wraps an action so that the panel closes first and the action follows in the same click. The
  // claim is held by the closure, so the action still has it once the panel is gone.
  const act = (run: () => void) => () => {
    d.closePanel();
    run();
  };
  return (
    <Box sx={{ display: 'flex', gap: 1.5, p: 2, borderTop: `1px solid ${d.scheme.rule}` }}>
      <Button
        variant="outlined"
        startIcon={<PictureAsPdfIcon />}
        onClick={act(() => {
          exportDossier(claim);
        })}
        sx={{ flex: 1, color: d.primaryText, borderColor: d.scheme.rule }}
      >
        PDF
      </Button>
      <Button
        startIcon={<CheckIcon />}
        onClick={() => {
          decide('approved');
        }}
        sx={{
          flex: 2,
          bgcolor: d.tones.fill('#10B981'),
          color: '#FFFFFF',
          fontWeight: 700,
          '&:hover': { bgcolor: d.tones.fill('#10B981'), filter: 'brightness(0.95)' },
        }}
      >
        Approve
      </Button>
      <Button
        startIcon={<CancelIcon />}
        onClick={() => {
          decide('rejected');
        }}
        sx={{
          flex: 2,
          bgcolor: d.tones.fill('#F43F5E'),
          color: '#FFFFFF',
          fontWeight: 700,
          '&:hover': { bgcolor: d.tones.fill('#F43F5E'), filter: 'brightness(0.95)' },
        }}
      >
        Reject
      </Button>
    </Box>
  );
}

/** One claim examined as a whole, over the dimmed dashboard; it follows the stored claim. */
export function ClaimDetailPanel({ claim: opened }: { claim: Claim }) {
  const d = useDashboard();
  // Use claim, not opened, from here on; otherwise decisions and saves would act on the record as
  // it was when the panel opened.
  const claim = useLiveClaim(opened);
  const requestDecision = useSetAtom(decisionRequestAtom);
  const { openNext } = useNextClaim(claim);
  // Set by both the header button and the keyboard shortcut, which is why it lives here and not in
  // Header.
  const [helpOpen, setHelpOpen] = useState(false);
  // The one way from this panel to a decision, shared by the buttons and the keys. A request takes
  // a list of claims, so the single claim is wrapped in one, and origin records that it came from
  // the panel. Setting the atom does not close the panel.
  const decide = (status: Decision) => {
    requestDecision({ claims: [claim], status, origin: 'panel' });
  };
  // Attached to the drawer's paper. The instanceof test comes first because contains accepts only
  // a Node, while an event target is typed more widely.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Keys typed in a dialog over the panel reach it through React's tree, not the page's.
    if (!(e.target instanceof Node) || !e.currentTarget.contains(e.target)) return;
    // A key that is no shortcut must leave before preventDefault. With the order reversed, typing
    // in the note and amount fields would stop working.
    const shortcut = panelShortcut(e);
    if (shortcut === null) return;
    e.preventDefault();
    // The last branch takes whatever name is left as the help shortcut, so a new name returned by
    // panelShortcut needs its own branch above it or it will open the help dialog.
    if (shortcut === 'approve') decide('approved');
    else if (shortcut === 'reject') decide('rejected');
    else if (shortcut === 'save') void d.saveFinancials(claim);
    else if (shortcut === 'next') openNext();
    else setHelpOpen(true);
  };
  const box = {
    p: 1.5,
    borderRadius: 2,
    bgcolor: d.isDarkMode ? 'rgba(241,245,249,0.15)' : '#F1F5F9',
  };
  // The drawer is open for as long as it is mounted, so closePanel has to make the parent stop
  // rendering it. The paper is a flex column in which only the middle box grows and scrolls;
  // header, decision outcome and action bar stay in view. Voice note, additional vehicles and
  // vision labels appear only when the claim has them. Label keys include the index, so two equal
  // labels "car" become "car-0" and "car-1" and do not clash.
  return (
    <Drawer
      anchor="right"
      open
      onClose={d.closePanel}
      transitionDuration={200}
      slotProps={{
        backdrop: { sx: { bgcolor: 'rgba(0,0,0,0.26)' } },
        paper: {
          elevation: 16,
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': 'claim-panel-title',
          onKeyDown,
          sx: {
            width: { xs: '100%', md: 760 },
            bgcolor: d.isDarkMode ? '#1E293B' : '#FFFFFF',
            backgroundImage: 'none',
            borderLeft: `1px solid ${d.scheme.rule}`,
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      <Header
        claim={claim}
        onHelp={() => {
          setHelpOpen(true);
        }}
      />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 3, pt: 2, color: d.primaryText }}>
        <ScoreCards claim={claim} />
        <IntegrityCard claimId={claim.id} />
        <PanelSectionTitle title="Incident Description" icon={DescriptionOutlinedIcon} />
        <Box sx={box}>
          <Typography
            sx={{
              fontSize: 13,
              whiteSpace: 'pre-wrap',
              wordBreak: 'break-word',
              color: d.primaryText,
            }}
          >
            {claim.description}
          </Typography>
        </Box>
        {claim.voiceNoteUrl !== null && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1 }}>
            <MicIcon sx={{ fontSize: 18, color: d.tones.text('#06B6D4') }} aria-hidden />
            <Button
              onClick={() => {
                // The button is drawn only when the url is not null, but TypeScript does not carry
                // that check on a property into a callback, so the fallback is there for the type.
                open(claim.voiceNoteUrl ?? '');
              }}
              sx={{ color: d.tones.text('#06B6D4'), fontWeight: 700 }}
            >
              Play Voice Note
            </Button>
          </Box>
        )}
        <PanelSectionTitle title="Admin Financials" icon={AccountBalanceWalletOutlinedIcon} />
        <FinancialsBlock claim={claim} />
        {claim.additionalVehicles.length > 0 && (
          <>
            <PanelSectionTitle title="Additional Vehicles" icon={DirectionsCarOutlinedIcon} />
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              {claim.additionalVehicles.map((v, i) => (
                <Box
                  key={i}
                  sx={{
                    p: 1.25,
                    border: `1px solid ${d.scheme.rule}`,
                    borderRadius: 1.5,
                    fontFamily: MONO,
                    fontSize: 12,
                  }}
                >
                  {vehicleText(v)}
                </Box>
              ))}
            </Box>
          </>
        )}
        {claim.aiLabels.length > 0 && (
          <>
            <PanelSectionTitle title="Vision Labels" icon={VisibilityOutlinedIcon} />
            <Box
              component="ul"
              aria-label="Vision labels"
              sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, p: 0, m: 0, listStyle: 'none' }}
            >
              {claim.aiLabels.map((label, i) => (
                <Box
                  component="li"
                  key={`${label}-${i}`}
                  sx={{
                    px: 1.25,
                    py: 0.25,
                    borderRadius: 99,
                    fontSize: 11,
                    fontWeight: 600,
                    color: d.tones.text('#06B6D4'),
                    bgcolor: tint('#06B6D4', 0.1),
                    border: `1px solid ${tint('#06B6D4', 0.25)}`,
                  }}
                >
                  {visionLabel(label)}
                </Box>
              ))}
            </Box>
          </>
        )}
        <PanelSectionTitle title="Document Status" icon={FolderOutlinedIcon} />
        <DocumentStatus claim={claim} />
        <PanelSectionTitle title="Forensic Gallery" icon={CameraAltOutlinedIcon} />
        <ForensicGallery claim={claim} />
        <PanelSectionTitle title="Audit Trail" icon={ReceiptLongOutlinedIcon} />
        <ClaimAuditTrail claim={claim} />
        <ContactRow claim={claim} />
        <PanelSectionTitle title="Internal Note" icon={StickyNote2OutlinedIcon} />
        <InternalNoteBlock claim={claim} />
      </Box>
      <DecisionOutcome claim={claim} />
      <ActionBar claim={claim} decide={decide} />
      <ShortcutsHelpDialog
        open={helpOpen}
        onClose={() => {
          setHelpOpen(false);
        }}
      />
    </Drawer>
  );
}
