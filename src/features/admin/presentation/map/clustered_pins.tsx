/*
 * Draws claims as Leaflet markers in a cluster group, outside React's own rendering: the component
 * returns null and works through three effects. They run in the order written: the group is made,
 * then filled with markers, then the highlight is moved. Refs carry the group, the markers by
 * claim ID and the newest callbacks between them. The import order matters too, because the
 * cluster plug-in needs the global that leaflet_global sets before it loads.
 */
import L from 'leaflet';
import './leaflet_global';
import 'leaflet.markercluster';
import { useEffect, useRef } from 'react';
import { useMap } from 'react-leaflet';
import type { Claim } from '../../../claims';
import { pinStyle, type PinStyle } from './map_pins';

/** The location-marker glyph, drawn in the pin's colour. */
const MARKER_PATH =
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7m0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5';

/**
 * Icons are shared by all pins of one look, so thousands of markers need only a few icon objects.
 */
const icons = new Map<string, L.DivIcon>();

/**
 * The key leaves out the box, so two styles with the same colour and icon size must also have the
 * same box, or the second would get the first one's icon.
 */
function pinIcon(style: PinStyle): L.DivIcon {
  const key = `${style.color}/${String(style.iconSize)}`;
  let icon = icons.get(key);
  if (icon === undefined) {
    // Centres the glyph in its square: a box of 40 with an icon of 30 leaves 5 pixels on each
    // side.
    const offset = (style.box - style.iconSize) / 2;
    icon = L.divIcon({
      className: 'velmora-pin',
      html:
        `<svg width="${String(style.iconSize)}" height="${String(style.iconSize)}" viewBox="0 0 24 24" ` +
        `style="position:absolute;left:${String(offset)}px;top:${String(offset)}px" aria-hidden="true" ` +
        `data-pin-color="${style.color}" data-pin-size="${String(style.iconSize)}">` +
        `<path fill="${style.color}" d="${MARKER_PATH}"/></svg>`,
      iconSize: [style.box, style.box],
      iconAnchor: [style.box / 2, style.box / 2],
    });
    icons.set(key, icon);
  }
  return icon;
}

/** A cluster: its count on a dark disc, readable on any tile. */
function clusterIcon(cluster: L.MarkerCluster): L.DivIcon {
  const n = cluster.getChildCount();
  // The disc grows with the digits of the count: 9 gives 36 pixels, 10 and 99 give 42, and 100
  // gives 50.
  const size = n < 10 ? 36 : n < 100 ? 42 : 50;
  return L.divIcon({
    className: 'velmora-cluster',
    html:
      `<div style="width:${String(size)}px;height:${String(size)}px;border-radius:50%;` +
      'display:grid;place-items:center;background:#0F172A;color:#FFFFFF;font:700 13px/1 sans-serif;' +
      `border:3px solid rgba(6,182,212,0.75)" data-cluster-count="${String(n)}">${String(n)}</div>`,
    iconSize: [size, size],
    iconAnchor: [size / 2, size / 2],
  });
}

/**
 * Builds the popup from DOM nodes because Leaflet shows it outside React. Names and addresses go
 * in through textContent, so any markup characters in them appear as plain text.
 */
function popupContent(claim: Claim, onOpen: (claim: Claim) => void): HTMLElement {
  const box = document.createElement('div');
  const id = document.createElement('strong');
  id.textContent = claim.id;
  const who = document.createElement('div');
  who.textContent = claim.userName;
  const where = document.createElement('div');
  where.textContent = claim.locationAddress;
  where.style.fontSize = '11px';
  const open = document.createElement('button');
  open.type = 'button';
  open.textContent = 'Open claim';
  open.setAttribute('aria-label', `Open claim ${claim.id}`);
  open.style.cssText =
    'margin-top:6px;padding:4px 10px;border:0;border-radius:6px;background:#0E7490;color:#FFFFFF;font-weight:700;cursor:pointer';
  open.addEventListener('click', () => {
    onOpen(claim);
  });
  box.append(id, who, where, open);
  return box;
}

interface ClusteredPinsProps {
  claims: readonly Claim[];
  selectedId: string | null;
  onSelect: (claim: Claim) => void;
  onOpen: (claim: Claim) => void;
}

/**
 * The pins, gathered into clusters with their count where they overlap; a pin's popup
 * opens its claim. Markers are made once per claim set and restyled on a new highlight.
 */
export function ClusteredPins({ claims, selectedId, onSelect, onOpen }: ClusteredPinsProps) {
  const map = useMap();
  const group = useRef<L.MarkerClusterGroup | null>(null);
  const markers = useRef(new Map<string, { marker: L.Marker; claim: Claim }>());
  const handlers = useRef({ onSelect, onOpen });
  // Refreshed on every render. The markers' listeners read this ref when they fire, so a new
  // callback takes effect without making the markers again.
  handlers.current = { onSelect, onOpen };

  useEffect(() => {
    const g = L.markerClusterGroup({
      showCoverageOnHover: false,
      chunkedLoading: true,
      iconCreateFunction: clusterIcon,
    });
    group.current = g;
    map.addLayer(g);
    // Removing the group takes its markers off the map, so the refs to both are emptied with it.
    return () => {
      map.removeLayer(g);
      group.current = null;
      markers.current = new Map();
    };
  }, [map]);

  useEffect(() => {
    const g = group.current;
    if (g === null) return;
    // The old markers go first, as the loop below makes a new one for each claim in the list.
    g.clearLayers();
    const made = new Map<string, { marker: L.Marker; claim: Claim }>();
    const list: L.Marker[] = [];
    for (const claim of claims) {
      const marker = L.marker([claim.latitude, claim.longitude], {
        icon: pinIcon(pinStyle(claim, drawnSelected.current)),
        title: `${claim.id} · ${claim.locationAddress}`,
        alt: `Claim ${claim.id}`,
        keyboard: true,
      });
      // Given as a function, the content is built when the popup opens, not for each pin in
      // advance.
      marker.bindPopup(() =>
        popupContent(claim, (c) => {
          handlers.current.onOpen(c);
        }),
      );
      marker.on('click', () => {
        handlers.current.onSelect(claim);
      });
      made.set(claim.id, { marker, claim });
      list.push(marker);
    }
    markers.current = made;
    // Added in one call, so that the group can cluster them in bulk and, with chunkedLoading, in
    // slices that let the browser respond.
    g.addLayers(list);
  }, [claims]);

  // Only the pins whose highlight changes are redrawn: a scope can hold thousands.
  const drawnSelected = useRef<string | null>(null);
  // It depends on the claims as well, since newly made markers have no z-offset yet and were drawn
  // with the highlight last recorded.
  useEffect(() => {
    const restyle = (id: string | null) => {
      const pin = id === null ? undefined : markers.current.get(id);
      // The ID may belong to a claim without a pin, as a search can select one. The former pin
      // still loses its highlight then.
      if (pin === undefined) return;
      pin.marker.setIcon(pinIcon(pinStyle(pin.claim, selectedId)));
      // Lifts the highlighted pin above its neighbours, and puts it back to 0 when it loses the
      // highlight.
      pin.marker.setZIndexOffset(pin.claim.id === selectedId ? 1000 : 0);
    };
    // Both calls style against the new selectedId, so the former pin returns to its risk colour
    // and the new one is highlighted. The ref is updated last, because the first call needs the
    // former ID.
    restyle(drawnSelected.current);
    restyle(selectedId);
    drawnSelected.current = selectedId;
  }, [selectedId, claims]);

  return null;
}
