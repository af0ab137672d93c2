import { lazy } from 'react';

/** Leaflet and its styles are fetched only when the "MAP" section first opens. */
export const LazyMapIntelView = lazy(() => import('./map_intel_view'));
