/**
 * The marker cluster plug-in extends the global `L` when it runs; the app's Leaflet is a
 * module, so it is put there before the plug-in is imported (module order is import order).
 */
import L from 'leaflet';

(globalThis as unknown as { L: typeof L }).L = L;
