import L from 'leaflet';

// The cluster plug-in is a script that extends the global Leaflet; give it the one in use.
(globalThis as { L?: typeof L }).L = L;
