/*
 * Checks the steps behind a shop's directions apart from the page: text is read into a position,
 * the position becomes options for the map library, and the apps found are put in order. Just one
 * case calls the library itself, to see what the web options let through.
 */
import { getApps } from 'react-native-map-link';

import { directionsOptions, inFixedOrder, type MapApp } from '../directions';
import { parseMap } from '../mapPosition';

describe('parseMap', () => {
  it.each([
    ['47.2,39.7', { latitude: 47.2, longitude: 39.7 }],
    [' 47.2 ,\t39.7 ', { latitude: 47.2, longitude: 39.7 }],
    ['-33.8688,151.2093', { latitude: -33.8688, longitude: 151.2093 }],
    ['47,39', { latitude: 47, longitude: 39 }],
    // Only the first two parts count.
    ['47.2,39.7,12', { latitude: 47.2, longitude: 39.7 }],
    // A decimal comma splits the number: what the text says, not what was meant.
    ['47,2,39,7', { latitude: 47, longitude: 2 }],
  ])('reads %j', (text, position) => {
    expect(parseMap(text)).toEqual(position);
  });

  it.each([
    ['one number', '47.2'],
    ['an empty longitude', '47.2,'],
    ['an empty latitude', ',39.7'],
    ['an empty text', ''],
    ['words', 'север,юг'],
    ['a hex number', '0x2F,39.7'],
    ['infinity', 'Infinity,39.7'],
    ['a number and more', '47.2a,39.7'],
    ['a semicolon', '47.2;39.7'],
    ['null', null],
    ['a number', 47.2],
  ])('reads no position from %s', (_, text) => {
    // Number() alone would be too generous here: it turns an empty part into 0, '0x2F' into 47 and
    // accepts 'Infinity', while parseFloat would read '47.2a' as 47.2. The value 47.2 fails
    // because it is not a text.
    expect(parseMap(text)).toBeUndefined();
  });
});

describe('directionsOptions', () => {
  const destination = { latitude: 47.2, longitude: 39.7 };

  it('asks for driving directions to the position, with no origin', () => {
    expect(directionsOptions(destination, 'На Садовой', 'android')).toMatchObject({
      latitude: 47.2,
      longitude: 39.7,
      title: 'На Садовой',
      directionsMode: 'car',
      googleForceLatLon: true,
    });
    // toMatchObject ignores extra fields, so the missing origin needs a check of its own.
    expect(directionsOptions(destination, 'На Садовой', 'android')).not.toHaveProperty(
      'sourceLatitude',
    );
  });

  it('offers a browser the web map only, though every app looks installed there', async () => {
    // The test platform, like a browser, answers that every address can be opened.
    const apps = await getApps(directionsOptions(destination, 'На Садовой', 'web'));
    expect(apps.map((app) => [app.id, app.name])).toEqual([['google-maps', 'Google Карты']]);
  });
});

describe('inFixedOrder', () => {
  const app = (id: string, name: string) =>
    ({ id, name, icon: 0, open: async () => undefined }) as unknown as MapApp;

  it('puts the known apps in their order and any others after them by name', () => {
    // Deliberately shuffled. The unknown 'waze' comes before 'citymapper' here and after it in the
    // result, which shows that the rest are sorted by name and do not keep their places.
    const listed = [
      app('waze', 'Waze'),
      app('google-maps', 'Google Карты'),
      app('dgis', '2ГИС'),
      app('citymapper', 'Citymapper'),
      app('yandex-maps', 'Яндекс Карты'),
      app('yandex', 'Яндекс Навигатор'),
    ];
    expect(inFixedOrder(listed).map((entry) => entry.id)).toEqual([
      'yandex',
      'yandex-maps',
      'dgis',
      'google-maps',
      'citymapper',
      'waze',
    ]);
  });
});
