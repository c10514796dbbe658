/*
 * Renders the real list and detail screens in a navigation stack for tests, so that a press on a
 * row can be followed to the page it opens. The alert banner is drawn beside the stack, where
 * tests can read it.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';

import { AlertBanner } from '@/ui/alert';
import type { TabStackParamList } from '@/navigation/types';

import { ShopsDetail } from '../ShopsDetail';
import { ShopsList } from '../ShopsList';

const Stack = createNativeStackNavigator<TabStackParamList>();

/** The shops tab's stack, opened at the list or at one shop's page, with the alert banner. */
export function renderShopsStack(first: { shopId: string } | 'list' = 'list') {
  // Opened with { shopId: '7' }, the stack holds the detail page alone, with no list under it to
  // go back to.
  return render(
    <NavigationContainer>
      <Stack.Navigator
        initialRouteName={first === 'list' ? 'ShopsList' : 'ShopsDetail'}
        screenOptions={{ headerShown: false }}
      >
        <Stack.Screen name="ShopsList" component={ShopsList} />
        <Stack.Screen
          name="ShopsDetail"
          component={ShopsDetail}
          initialParams={first === 'list' ? undefined : first}
        />
      </Stack.Navigator>
      <AlertBanner />
    </NavigationContainer>,
  );
}
