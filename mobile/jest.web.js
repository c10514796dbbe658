// The web project: the app's own code sees a browser (its `*.web.ts` files, `Platform.OS` 'web'),
// rendered by React Native's test renderer, which the queries of the tests understand. What
// the browser itself draws is the journeys' part (e2e/).
const { Platform } = require('react-native');

Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true, writable: true });
Platform.select = (spec) => ('web' in spec ? spec.web : spec.default);
