import ViewList from '@mui/icons-material/ViewList';
import ViewListOutlined from '@mui/icons-material/ViewListOutlined';
import SearchIcon from '@mui/icons-material/Search';
import { Box, CircularProgress, IconButton, InputBase, Paper, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import L, { type Map as LeafletMap } from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useCallback, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { MapContainer, Marker, TileLayer } from 'react-leaflet';
import { settings } from '../../../../shared/settings';
import { consoleColors } from '../../../../shared/ui';
import { errorText } from '../../../../shared/utils/debug_log';
import type { StreamValue } from '../../../../shared/utils/stream_atom';
import type { Claim } from '../../../claims';
import { filteredClaimsProvider } from '../../data/admin_providers';
import {
  CLAIM_ZOOM,
  findClaim,
  INITIAL_ZOOM,
  LAGOS,
  pinnedClaims,
  pinStyle,
  type MappedClaim,
  type PinStyle,
} from './map_pins';

export type MapSnackBar = (message: string, color?: string) => void;

/** The location-marker glyph, drawn in the pin's colour. */
const MARKER_PATH =
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7m0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5';

const icons = new Map<string, L.DivIcon>();

function pinIcon(style: PinStyle): L.DivIcon {
  const key = `${style.color}/${style.iconSize}`;
  let icon = icons.get(key);
  if (icon === undefined) {
    const offset = (style.box - style.iconSize) / 2;
    icon = L.divIcon({
      className: 'velmora-pin',
      html:
        `<svg width="${style.iconSize}" height="${style.iconSize}" viewBox="0 0 24 24" ` +
        `style="position:absolute;left:${offset}px;top:${offset}px" aria-hidden="true" ` +
        `data-pin-color="${style.color}" data-pin-size="${style.iconSize}">` +
        `<path fill="${style.color}" d="${MARKER_PATH}"/></svg>`,
      iconSize: [style.box, style.box],
      iconAnchor: [style.box / 2, style.box / 2],
    });
    icons.set(key, icon);
  }
  return icon;
}

interface ClaimPinProps {
  claim: MappedClaim;
  selectedId: string | null;
  onSelect: (claim: MappedClaim) => void;
}

function ClaimPin({ claim, selectedId, onSelect }: ClaimPinProps) {
  const style = pinStyle(claim, selectedId);
  const handlers = useMemo(
    () => ({
      click: () => {
        onSelect(claim);
      },
    }),
    [claim, onSelect],
  );
  return (
    <Marker
      position={[claim.latitude, claim.longitude]}
      icon={pinIcon(style)}
      title={`${claim.id} · ${claim.locationAddress}`}
      keyboard
      zIndexOffset={claim.id === selectedId ? 1000 : 0}
      eventHandlers={handlers}
    />
  );
}

interface MapIntelBodyProps {
  page: StreamValue<readonly Claim[]>;
  showSnackBar: MapSnackBar;
}

function MapIntelBody({ page, showSnackBar }: MapIntelBodyProps) {
  const _mapController = useRef<LeafletMap | null>(null);
  const [_showList, setShowList] = useState(true);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [query, setQuery] = useState('');
  const claims = useRef<readonly Claim[]>([]);
  if (page.status === 'data') claims.current = page.data;

  const _flyToClaim = useCallback((claim: MappedClaim) => {
    _mapController.current?.setView([claim.latitude, claim.longitude], CLAIM_ZOOM, {
      animate: false,
    });
    setSelectedId(claim.id);
  }, []);

  const _searchLocation = (text: string) => {
    const found = findClaim(claims.current, text);
    if (found === undefined) showSnackBar('Location not found');
    else _flyToClaim(found);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      _searchLocation(query);
    }
  };

  if (page.status === 'loading') {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', flex: 1, minHeight: 320 }}>
        <CircularProgress aria-label="Loading the map" />
      </Box>
    );
  }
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
      <Box
        sx={{ flex: 1, minHeight: 400, borderRadius: 3, overflow: 'hidden' }}
        data-testid="incident-map"
      >
        <MapContainer
          ref={_mapController}
          center={[LAGOS.lat, LAGOS.lng]}
          zoom={INITIAL_ZOOM}
          style={{ width: '100%', height: '100%', minHeight: 400 }}
        >
          {/* Browsers send their own User-Agent and the page's Referer with every tile. */}
          <TileLayer url={settings.tileUrlTemplate} attribution={settings.tileAttribution} />
          {pinnedClaims(page.data).map((claim) => (
            <ClaimPin key={claim.id} claim={claim} selectedId={selectedId} onSelect={_flyToClaim} />
          ))}
        </MapContainer>
      </Box>
    </Box>
  );
}

export interface MapIntelViewProps {
  /** The dashboard's snack bar; "Location not found" is its one message here. */
  showSnackBar: MapSnackBar;
}

/** The dashboard's "MAP" section: the claims of the page shown, as pins on a street map. */
export default function MapIntelView({ showSnackBar }: MapIntelViewProps) {
  const page = useAtomValue(filteredClaimsProvider);
  return <MapIntelBody page={page} showSnackBar={showSnackBar} />;
}

export { MapIntelBody };
