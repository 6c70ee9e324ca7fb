/*
 * Draws one capture on a Leaflet map at zoom 16, first converting its coordinates with `onBasemap`
 * so that the view's centre and the marker share the same point on the basemap.
 */
import type { MapSettings } from '@corvane/contract';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { onBasemap } from './points';
import './map.css';

/** The capture's place on a small map of the basemap (only drawn when one is set). */
export function drawSmallMap(
  container: HTMLElement,
  settings: MapSettings & { tileUrl: string },
  position: { longitude: number; latitude: number },
): void {
  const at = onBasemap(settings.crs, position.longitude, position.latitude);
  const map = L.map(container, { scrollWheelZoom: false }).setView(at, 16);
  // Leaflet inserts the attribution as HTML, so these five characters become numeric references:
  // `<` turns into `&#60;`.
  const attribution = settings.attribution.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  L.tileLayer(settings.tileUrl, { attribution, maxZoom: 18 }).addTo(map);
  map.attributionControl.setPrefix(false);
  L.control.scale({ imperial: false }).addTo(map);
  L.marker(at, {
    icon: L.divIcon({ className: 'map-capture', iconSize: [14, 14], iconAnchor: [7, 7] }),
    title: '拍摄地点',
  }).addTo(map);
}
