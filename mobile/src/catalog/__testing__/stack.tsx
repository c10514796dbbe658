/*
 * Renders the catalogue screens in a real native stack, so that in tests a tap travels through
 * actual navigation and route params. The caller picks the first screen; only that one receives
 * initialParams, while the others get theirs from the push that opens them. The alert banner sits
 * beside the navigator, so its message can outlive the screen that raised it.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';

import { AlertBanner } from '@/ui/alert';
import type { TabStackParamList } from '@/navigation/types';

import { Catalog } from '../Catalog';
import { CatalogDetail } from '../CatalogDetail';
import { CatalogElements } from '../CatalogElements';
import { CatalogList } from '../CatalogList';

const Stack = createNativeStackNavigator<TabStackParamList>();

type First =
  | { name: 'Catalog' }
  | { name: 'CatalogList' | 'CatalogElements'; params: TabStackParamList['CatalogList'] }
  | { name: 'CatalogDetail'; params: TabStackParamList['CatalogDetail'] };

/** One tab's stack holding the catalogue screens, opened at `first`, with the alert banner. */
export function renderCatalogStack(first: First) {
  // The 'Catalog' variant has no params field; the `in` check narrows the union, and gives
  // undefined for that variant.
  const params = 'params' in first ? first.params : undefined;
  return render(
    <NavigationContainer>
      <Stack.Navigator initialRouteName={first.name} screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Catalog" component={Catalog} />
        <Stack.Screen
          name="CatalogList"
          component={CatalogList}
          initialParams={first.name === 'CatalogList' ? params : undefined}
        />
        <Stack.Screen
          name="CatalogElements"
          component={CatalogElements}
          initialParams={first.name === 'CatalogElements' ? params : undefined}
        />
        <Stack.Screen
          name="CatalogDetail"
          component={CatalogDetail}
          initialParams={first.name === 'CatalogDetail' ? (params as never) : undefined}
        />
      </Stack.Navigator>
      <AlertBanner />
    </NavigationContainer>,
  );
}
