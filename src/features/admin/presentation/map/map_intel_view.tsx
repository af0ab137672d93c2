/*
 * Shows a scope's claims on a map with a search box, or a spinner or an error while there is no
 * data. MapIntelView reads the live claims and hands them to MapIntelBody, which takes its data,
 * clock and callbacks as props. Pins are drawn only for claims with a position, while the search
 * covers the whole list. A pin click and a successful search both end in _flyToClaim, which moves
 * the map and sets the selected ID, and that ID goes down to the pins as the highlight. A failed
 * search goes to the caller's snack bar instead.
 */
import ViewList from '@mui/icons-material/ViewList';
import ViewListOutlined from '@mui/icons-material/ViewListOutlined';
import SearchIcon from '@mui/icons-material/Search';
import { Box, CircularProgress, IconButton, InputBase, Paper, Typography } from '@mui/material';
import type { Map as LeafletMap } from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useCallback, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { MapContainer, TileLayer } from 'react-leaflet';
import { settings } from '../../../../shared/settings';
import { consoleColors } from '../../../../shared/ui';
import { errorText } from '../../../../shared/utils/debug_log';
import type { StreamValue } from '../../../../shared/utils/stream_atom';
import type { Claim } from '../../../claims';
import { ClusteredPins } from './clustered_pins';
import {
  CLAIM_ZOOM,
  findClaim,
  INITIAL_ZOOM,
  LAGOS,
  pinnedClaims,
  type MappedClaim,
} from './map_pins';
import { useScopeClaims } from './use_scope_claims';

export type MapSnackBar = (message: string, color?: string) => void;

/** How long one "Location not found" stays; another search meanwhile adds none. */
const NOT_FOUND_MS = 4000;

interface MapIntelBodyProps {
  /** Every claim of the scope (with or without a position). */
  page: StreamValue<readonly Claim[]>;
  showSnackBar: MapSnackBar;
  /** A pin's popup opens its claim in the detail panel. */
  onOpenClaim?: (claim: Claim) => void;
  /** The clock the one-at-a-time message goes by. */
  now?: () => number;
}

function MapIntelBody({
  page,
  showSnackBar,
  onOpenClaim = () => undefined,
  now = Date.now,
}: MapIntelBodyProps) {
  // Filled by MapContainer once the map exists and null before that, hence the optional call in
  // _flyToClaim.
  const _mapController = useRef<LeafletMap | null>(null);
  const [_showList, setShowList] = useState(true);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [query, setQuery] = useState('');
  // One failed tile is enough to set it, and it stays set while this component is mounted, even if
  // later tiles load.
  const [tilesFailed, setTilesFailed] = useState(false);
  // Minus infinity makes the first failed search count as long after the last message, whatever
  // the clock reads, so it is always reported.
  const notFoundAt = useRef(Number.NEGATIVE_INFINITY);
  // Keeps the last loaded list for the search, including claims that have no pin.
  const claims = useRef<readonly Claim[]>([]);
  if (page.status === 'data') claims.current = page.data;
  // ClusteredPins makes all its markers again when it gets a new array. The memo keeps the same
  // one while the page is unchanged, so typing in the search box or selecting a pin does not
  // rebuild them.
  const pinned = useMemo(() => (page.status === 'data' ? pinnedClaims(page.data) : []), [page]);
  // Kept as one object, so that the tile layer does not detach and attach its listeners on every
  // render.
  const tileEvents = useMemo(
    () => ({
      tileerror: () => {
        setTilesFailed(true);
      },
    }),
    [],
  );

  // Jumps without animation to the claim at CLAIM_ZOOM, then selects it. The selection is what
  // makes ClusteredPins move the highlight.
  const _flyToClaim = useCallback((claim: MappedClaim) => {
    _mapController.current?.setView([claim.latitude, claim.longitude], CLAIM_ZOOM, {
      animate: false,
    });
    setSelectedId(claim.id);
  }, []);

  const _searchLocation = (text: string) => {
    // The first match in page order wins. An empty query matches the first claim, so Enter in an
    // empty box goes there.
    const found = findClaim(claims.current, text);
    if (found !== undefined) {
      _flyToClaim(found);
      return;
    }
    // One message at a time: searches while it shows add no second one.
    const at = now();
    // With a message shown at 10,000, a failed search at 13,999 is silent and one at 14,000 is
    // reported. A silent one does not restart the wait, as the time is recorded only when a
    // message is shown.
    if (at - notFoundAt.current < NOT_FOUND_MS) return;
    notFoundAt.current = at;
    showSnackBar('Location not found');
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      // Keeps Enter from also doing the browser's default, such as submitting a form around the
      // field.
      event.preventDefault();
      _searchLocation(query);
    }
  };

  // The early returns must stay below all the hooks, which React needs to run in the same order on
  // every render. Returning here unmounts the map, but the query and the selection are held in
  // this component and outlast it.
  if (page.status === 'loading') {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', flex: 1, minHeight: 320 }}>
        <CircularProgress aria-label="Loading the map" />
      </Box>
    );
  }
  // Replaces the search box and the map as well, so pins loaded earlier are not shown beside an
  // error.
  if (page.status === 'error') {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', flex: 1, minHeight: 320 }}>
        <Typography role="alert">Map Error: {errorText(page.error)}</Typography>
      </Box>
    );
  }
  const ListIcon = _showList ? ViewList : ViewListOutlined;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, flex: 1, minHeight: 480 }}>
      <Paper
        elevation={0}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1.5,
          borderRadius: 3,
          bgcolor: '#FFFFFF',
          color: '#0F172A',
        }}
      >
        <SearchIcon sx={{ color: consoleColors.secondaryText }} aria-hidden />
        <InputBase
          value={query}
          onChange={(e) => {
            setQuery(e.target.value);
          }}
          onKeyDown={onKeyDown}
          placeholder="Search location or claim ID…"
          inputProps={{ 'aria-label': 'Search location or claim ID', enterKeyHint: 'search' }}
          sx={{ flex: 1, py: 1, color: 'inherit' }}
        />
        <IconButton
          aria-label="Claim list"
          aria-pressed={_showList}
          onClick={() => {
            setShowList((v) => !v);
          }}
          sx={{ color: consoleColors.accent }}
        >
          <ListIcon />
        </IconButton>
      </Paper>
      {/* Present from the start, so that screen readers hear the notice when it comes. */}
      <Box role="status">
        {tilesFailed && (
          <Typography
            sx={{
              px: 1.5,
              py: 0.75,
              borderRadius: 2,
              bgcolor: '#FEF3C7',
              color: '#78350F',
              fontSize: 13,
            }}
          >
            Map tiles unavailable — pins are still shown
          </Typography>
        )}
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 400,
          borderRadius: 3,
          overflow: 'hidden',
          position: 'relative',
          // The credit's links must read as links over any tile, or over none.
          '& .leaflet-control-attribution a': { color: '#00557A', textDecoration: 'underline' },
        }}
        data-testid="incident-map"
      >
        <MapContainer
          ref={_mapController}
          center={[LAGOS.lat, LAGOS.lng]}
          zoom={INITIAL_ZOOM}
          style={{ width: '100%', height: '100%', minHeight: 400 }}
        >
          {/* Browsers send their own User-Agent and the page's Referer with every tile. */}
          <TileLayer
            url={settings.tileUrlTemplate}
            attribution={settings.tileAttribution}
            eventHandlers={tileEvents}
          />
          <ClusteredPins
            claims={pinned}
            selectedId={selectedId}
            onSelect={_flyToClaim}
            onOpen={onOpenClaim}
          />
        </MapContainer>
      </Box>
    </Box>
  );
}

export interface MapIntelViewProps {
  /** The dashboard's snack bar; "Location not found" is its one message here. */
  showSnackBar: MapSnackBar;
  onOpenClaim: (claim: Claim) => void;
}

/** The dashboard's "MAP" section: every claim of the scope with a position, as pins. */
export default function MapIntelView({ showSnackBar, onOpenClaim }: MapIntelViewProps) {
  // The value is passed on whole, with its loading and error states, because MapIntelBody is what
  // tells them apart.
  const claims = useScopeClaims();
  return <MapIntelBody page={claims} showSnackBar={showSnackBar} onOpenClaim={onOpenClaim} />;
}

/**
 * Exported by name so that it can be rendered with a fixed page and clock, as the tests do. The
 * default export is the one the section's lazy import needs.
 */
export { MapIntelBody };
