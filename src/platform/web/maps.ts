// Map views on Leaflet (loaded, with its style sheet, when the first map is made). Markers use a CSS
// marker or the given picture, so no picture path of Leaflet's own has to survive the build.
import type * as LeafletNamespace from 'leaflet';
import type { MapLayer, MapView, Maps } from '../ports';
import { guardedTick } from '../clock';

type LeafletModule = typeof LeafletNamespace;

let loading: Promise<LeafletModule> | null = null;

function leaflet(): Promise<LeafletModule> {
  loading ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(([module]) => {
    const withDefault = module as LeafletModule & { default?: LeafletModule };
    return withDefault.default ?? module;
  });
  loading.catch(() => (loading = null));
  return loading;
}

/** The browser map views. */
export function createWebMaps(): Maps {
  return {
    async create({ element }): Promise<MapView> {
      const L = await leaflet();
      const map = L.map(element, { zoomControl: true, attributionControl: true });
      map.setView([46.6, 2.4], 5); // until the screen sets its own view
      // the element was often shown just now: measure it again once laid out
      setTimeout(
        guardedTick(() => map.invalidateSize()),
        0,
      );
      const layer = (l: { remove(): unknown }): MapLayer => ({ remove: () => void l.remove() });
      return {
        setView: ({ latitude, longitude, zoom }) => void map.setView([latitude, longitude], zoom),
        addTileLayer: ({ urlTemplate, attribution, maxZoom }) =>
          layer(
            L.tileLayer(urlTemplate, { attribution: attribution ?? '', maxZoom: maxZoom ?? 19 }).addTo(map),
          ),
        addMarker({ latitude, longitude, title, iconUrl }) {
          // The marker is a finger-sized target; its picture (or dot) sits at the bottom of it, on the point.
          const look = document.createElement(iconUrl ? 'img' : 'span');
          look.className = iconUrl ? 'map-marker-picture' : 'map-marker-dot';
          if (look instanceof HTMLImageElement) {
            look.src = iconUrl ?? '';
            look.alt = '';
            look.width = 32;
            look.height = 32;
          }
          const icon = L.divIcon({
            className: 'map-marker',
            iconSize: [48, 48],
            iconAnchor: [24, 48],
            popupAnchor: [0, -40],
            html: look,
          });
          // a marker without a title is not a control: it gets no focus and no button role
          const marker = L.marker([latitude, longitude], {
            icon,
            title: title ?? '',
            alt: title ?? '',
            keyboard: !!title,
          });
          if (title) {
            const text = document.createElement('span');
            text.textContent = title;
            marker.bindPopup(text);
          }
          return layer(marker.addTo(map));
        },
        addPolyline: ({ points, color }) =>
          layer(L.polyline(points, { color: color ?? '#1565c0', weight: 4 }).addTo(map)),
        fitBounds({ points }) {
          if (!points.length) return;
          if (points.length === 1) map.setView(points[0], Math.max(map.getZoom(), 15));
          else map.fitBounds(L.latLngBounds(points), { padding: [24, 24] });
        },
        setZoom: (zoom) => void map.setZoom(zoom, { animate: false }),
        remove: () => void map.remove(),
      };
    },
  };
}
