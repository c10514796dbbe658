import { Platform } from 'react-native';
import { getApps, type GetAppsProps, type GetAppsResponse } from 'react-native-map-link';

import type { MapPosition } from './mapPosition';

export type MapApp = GetAppsResponse;

/** The map apps as Russian customers know them, in the order they are offered. */
const mapAppNames: Record<string, string> = {
  yandex: 'Яндекс Навигатор',
  'yandex-maps': 'Яндекс Карты',
  dgis: '2ГИС',
  'google-maps': 'Google Карты',
  'apple-maps': 'Apple Карты',
};
const mapAppOrder = Object.keys(mapAppNames);

/**
 * The apps in the fixed order, any others after them by name. The launcher lists them as the
 * phone happens to answer about each.
 */
export function inFixedOrder(apps: readonly MapApp[]): MapApp[] {
  const rank = (app: MapApp) => {
    const at = mapAppOrder.indexOf(app.id);
    return at < 0 ? mapAppOrder.length : at;
  };
  return [...apps].sort((a, b) => rank(a) - rank(b) || a.name.localeCompare(b.name));
}

/**
 * What the map apps are asked: driving directions from where the phone is to the shop. A browser
 * reports every app as installed, so it is offered the web map only.
 */
export function directionsOptions(
  destination: MapPosition,
  title: string,
  platform: typeof Platform.OS = Platform.OS,
): GetAppsProps {
  return {
    latitude: destination.latitude,
    longitude: destination.longitude,
    title,
    appTitles: mapAppNames,
    directionsMode: 'car',
    // The destination is the position; the shop's name alone would send the web map searching.
    googleForceLatLon: true,
    ...(platform === 'web' ? { appsWhiteList: ['google-maps'] } : {}),
  };
}

/** The map apps on this phone that can give directions to the destination, in the fixed order. */
export async function findMapApps(destination: MapPosition, title: string): Promise<MapApp[]> {
  return inFixedOrder(await getApps(directionsOptions(destination, title)));
}
