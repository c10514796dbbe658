import { Platform } from 'react-native';
import { getApps, type GetAppsProps, type GetAppsResponse } from 'react-native-map-link';

import type { MapPosition } from './mapPosition';

export type MapApp = GetAppsResponse;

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
    directionsMode: 'car',
    // The destination is the position; the shop's name alone would send the web map searching.
    googleForceLatLon: true,
    ...(platform === 'web' ? { appsWhiteList: ['google-maps'] } : {}),
  };
}

/** The map apps on this phone that can give directions to the destination, in the launcher's order. */
export function findMapApps(destination: MapPosition, title: string): Promise<MapApp[]> {
  return getApps(directionsOptions(destination, title));
}
