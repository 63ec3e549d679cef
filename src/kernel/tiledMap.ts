// The map of a screen: a map view with the tile layer, opened for one visit of the screen. The screens
// with a map (contact, mission, station) share it, so that a map opened too late for its visit is never
// left behind and a map that cannot be made is told the same way everywhere.
import { resolveUrl, TILES_URL } from '../config';
import type { MapView } from '../platform/ports';
import { platform, t } from './state';
import { toast } from './ui';

/** The tile layer's zoom bound and attribution. */
export const TILE_MAX_ZOOM = 18;
export const TILE_ATTRIBUTION = '&copy; Kelvane';

/** What the map needs of the screen's visit. */
export interface MapVisit {
  /** False once the driver has left, or come again, since the map was asked for. */
  isCurrent(): boolean;
  /** Hands the map's removal to the screen's bag, emptied when the screen is left. */
  own(dispose: () => void): unknown;
}

/**
 * Opens a map with the tile layer in the element. Null when the map cannot be made (the driver is told)
 * or the visit ended meanwhile (the map is removed at once).
 */
export async function openTiledMap(element: HTMLElement, visit: MapVisit): Promise<MapView | null> {
  let map: MapView;
  try {
    map = await platform().maps.create({ element });
  } catch (error) {
    console.error('the map could not be created', error);
    toast('error', t('connectionProblem_Lang'));
    return null;
  }
  if (!visit.isCurrent()) {
    map.remove();
    return null;
  }
  visit.own(() => map.remove());
  map.addTileLayer({
    urlTemplate: resolveUrl(TILES_URL),
    attribution: TILE_ATTRIBUTION,
    maxZoom: TILE_MAX_ZOOM,
  });
  return map;
}
