/*
 * Draws captures and sources on a Leaflet map, in two separate cluster groups, and returns a
 * handle to fill or remove it. createMap first waits for the cluster plugin, since the groups
 * can't be made without it, then sets up the background and the opening view. Each call to show
 * replaces all markers, placing every point through onBasemap, and fits the view to them.
 */
import type { MapSettings } from '@corvane/contract';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import 'leaflet.markercluster/dist/MarkerCluster.css';
import 'leaflet.markercluster/dist/MarkerCluster.Default.css';
import { onBasemap, type CapturePoint, type SourcePoint } from './points';
import './map.css';

/**
 * Holds the promise, not its result, so maps created at the same time share one import.
 */
let clustering: Promise<unknown> | null = null;
// The cluster plugin extends the global Leaflet object, so it loads once that is set.
function loadClustering(): Promise<unknown> {
  (globalThis as { L?: typeof L }).L = L;
  clustering ??= import('leaflet.markercluster');
  return clustering;
}

export interface MapHandle {
  show(captures: CapturePoint[], sources: SourcePoint[]): void;
  destroy(): void;
}

/**
 * South-west then north-east corner, each as latitude, longitude, the order Leaflet expects.
 */
const CHINA: L.LatLngBoundsExpression = [
  [18, 73],
  [54, 135],
];

function escape(text: string): string {
  // Writes each special character as a numeric reference, so `<` becomes `&#60;`. Both quote marks
  // are covered, so the result also fits inside an attribute.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function dot(className: string): L.DivIcon {
  // The anchor is half the size, which puts the dot's centre on the position.
  return L.divIcon({ className, iconSize: [14, 14], iconAnchor: [7, 7] });
}

export interface MapOptions {
  settings: MapSettings;
  /** the popup of a capture: its picture, evidence code and report */
  popupOf?: (point: CapturePoint) => string;
}

/** A map of captures and sources, clustered at low zoom, on the configured basemap or a plain background. */
export async function createMap(
  container: HTMLElement,
  { settings, popupOf }: MapOptions,
): Promise<MapHandle> {
  await loadClustering();
  // Clustering needs a highest zoom, which a map without tiles would not know.
  const map = L.map(container, { worldCopyJump: true, maxZoom: 18 });
  if (settings.tileUrl !== null) {
    L.tileLayer(settings.tileUrl, { attribution: escape(settings.attribution), maxZoom: 18 }).addTo(map);
  } else {
    container.classList.add('map-plain');
  }
  L.control.scale({ imperial: false }).addTo(map);
  map.attributionControl.setPrefix(false);
  // This view stays until show is given at least one point.
  map.fitBounds(CHINA);

  const captures = L.markerClusterGroup({ showCoverageOnHover: false, maxClusterRadius: 50 });
  const sources = L.markerClusterGroup({
    showCoverageOnHover: false,
    maxClusterRadius: 50,
    // Gives source clusters their own look, so they can be told from capture clusters, which keep
    // the plugin's default icon.
    iconCreateFunction: (cluster) =>
      L.divIcon({
        className: 'map-source-cluster',
        html: `<span>${cluster.getChildCount()}</span>`,
        iconSize: [30, 30],
      }),
  });
  map.addLayer(sources);
  map.addLayer(captures);

  return {
    show(capturePoints, sourcePoints) {
      captures.clearLayers();
      sources.clearLayers();
      const bounds = L.latLngBounds([]);
      for (const point of sourcePoints) {
        // The shifted position is used for both the marker and the bounds, so the view fits what
        // is drawn.
        const at = onBasemap(settings.crs, point.longitude, point.latitude);
        const marker = L.marker(at, {
          icon: dot(point.pending ? 'map-source map-source-pending' : 'map-source'),
          title: point.name,
          alt: point.name,
        });
        // Leaflet inserts tooltip text as HTML, so the name is escaped here; title and alt above
        // are set as plain attributes and must not be.
        marker.bindTooltip(escape(point.name) + (point.pending ? '（待审核）' : ''));
        sources.addLayer(marker);
        bounds.extend(at);
      }
      for (const point of capturePoints) {
        const at = onBasemap(settings.crs, point.longitude, point.latitude);
        const marker = L.marker(at, { icon: dot('map-capture'), title: point.evidenceCode ?? point.id });
        // Passed as a function, so the popup's content is built when it opens and not for every
        // marker up front. The string is inserted as HTML, so popupOf has to escape the text it
        // includes.
        if (popupOf) marker.bindPopup(() => popupOf(point), { minWidth: 180 });
        captures.addLayer(marker);
        bounds.extend(at);
      }
      // With no points the bounds are invalid and the view is left alone. Padding adds 20% on each
      // side, so a span of 10 degrees becomes 14. A single point has no extent, and the limit of
      // 16 stops the map from zooming all the way to 18.
      if (bounds.isValid()) map.fitBounds(bounds.pad(0.2), { maxZoom: 16 });
    },
    destroy() {
      map.remove();
    },
  };
}

/**
 * Offers the same escaping to callers that build HTML, such as a popupOf function.
 */
export function escapeHtml(text: string): string {
  return escape(text);
}
