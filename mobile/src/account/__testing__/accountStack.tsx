/*
 * Mounts the real account pages in a native stack for tests, starting from a small screen whose
 * buttons push the sign-in page or the personal page. `renderAccountStack` returns the usual
 * render queries together with a way to read the route names and a ref for driving navigation from
 * outside. Requests are not faked here, so a test sets up its own server before it opens a page.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  useNavigation,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { StandInButton } from '@/test/StandInButton';
import { AlertBanner } from '@/ui/alert';
import type { TabStackParamList } from '@/navigation/types';

import { CheckUserPage } from '../CheckUserPage';
import { PersonalPage } from '../PersonalPage';
import { SignUpPage } from '../SignUpPage';
import { UserCheckPage } from '../UserCheckPage';
import { UserCheckSMSPage } from '../UserCheckSMSPage';

/**
 * Created once at module level, so the navigator keeps its identity between renders and its
 * screens are not remounted.
 */
const Stack = createNativeStackNavigator<TabStackParamList>();

/** Stands for the screen that showed the sign-in prompt. */
function StartScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<TabStackParamList>>();
  return (
    <View>
      <Text>Начало</Text>
      <StandInButton title="Войти" onPress={() => navigation.push('CheckUserPage')} />
      <StandInButton title="Кабинет" onPress={() => navigation.push('PersonalPage')} />
    </View>
  );
}

/**
 * One tab's stack with the account screens on top of a start screen, with the alert banner.
 * `stack()` names the screens on it, bottom first (a native stack keeps covered screens drawn).
 */
export function renderAccountStack() {
  // Gives code outside the component tree access to navigation, for instance to dispatch a push
  // from a test.
  const ref = createNavigationContainerRef<TabStackParamList>();
  // The banner sits beside the navigator, not in a screen, so an alert survives the closing of the
  // page that raised it.
  const view = render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator initialRouteName="HomeAuth" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="HomeAuth" component={StartScreen} />
        <Stack.Screen name="CheckUserPage" component={CheckUserPage} />
        <Stack.Screen name="UserCheckPage" component={UserCheckPage} />
        <Stack.Screen name="UserCheckSMSPage" component={UserCheckSMSPage} />
        <Stack.Screen name="SignUpPage" component={SignUpPage} />
        <Stack.Screen name="PersonalPage" component={PersonalPage} />
      </Stack.Navigator>
      <AlertBanner />
    </NavigationContainer>,
  );
  // The root state is undefined until the container is ready, which yields an empty list. After a
  // finished sign-in the result is `['HomeAuth']`.
  const stack = () => ref.getRootState()?.routes.map((route) => route.name) ?? [];
  return { ...view, stack, navigation: ref };
}
