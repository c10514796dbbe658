import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { Montserrat_500Medium } from '@expo-google-fonts/montserrat/500Medium';
import { Montserrat_600SemiBold } from '@expo-google-fonts/montserrat/600SemiBold';
import { Montserrat_700Bold } from '@expo-google-fonts/montserrat/700Bold';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { widestScreen } from '@/ui/useScreenWidth';

import { AgeCheck } from './AgeCheck';
import { AlertBanner } from '@/ui/alert';
import { ErrorScreen } from './ErrorScreen';
import {
  CheckUserPage,
  Main,
  MyOrders,
  PersonalPage,
  SignUpPage,
  UserCheckPage,
  UserCheckSMSPage,
} from './lazyShell';
import type { RootStackParamList } from '@/navigation/types';
import { linking } from './routes';
import { appTitle, colours, theme } from '@/ui/theme';

const RootStack = createNativeStackNavigator<RootStackParamList>();

/** The root stack, for what acts on the app from outside (the system back action, tests). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Every page lies below the drop-down banner, so any operation can show an alert. */
function PageDecorator({ children }: { children: ReactNode }) {
  return (
    <View style={styles.window}>
      <View style={styles.decorator}>
        {children}
        <AlertBanner overWindow />
      </View>
    </View>
  );
}

/**
 * The window before it has been measured. A web page that does not cover the notch has no insets,
 * so the app is drawn at once rather than after a measuring round.
 */
function startMetrics(): Metrics | null {
  if (Platform.OS !== 'web') return initialWindowMetrics;
  const frame = { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight };
  return { frame, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/** The root: fonts, theme, title, the route table and the banner layer. */
export function MyApp() {
  const [fontsLoaded, fontError] = useFonts({
    Montserrat_400Regular,
    Montserrat_500Medium,
    Montserrat_600SemiBold,
    Montserrat_700Bold,
  });
  // Without the font the app still starts, in the system font. Until it has come the screens are
  // already at work (the age gate's wait runs alongside), only not shown.
  const shown = fontsLoaded || fontError !== null;
  return (
    <SafeAreaProvider initialMetrics={startMetrics()}>
      <PageDecorator>
        <View
          style={[styles.fonts, !shown && styles.unshown]}
          pointerEvents={shown ? 'auto' : 'none'}
          importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
        >
          <NavigationContainer
            ref={navigationRef}
            theme={theme}
            linking={linking}
            documentTitle={{ formatter: () => appTitle }}
          >
            <RootStack.Navigator
              initialRouteName="AgeCheck"
              screenOptions={{ headerShown: false, contentStyle: styles.page }}
            >
              <RootStack.Screen name="AgeCheck" component={AgeCheck} />
              <RootStack.Screen name="Main" component={Main} />
              <RootStack.Screen name="Error" component={ErrorScreen} />
              <RootStack.Screen name="PersonalPage" component={PersonalPage} />
              <RootStack.Screen name="MyOrders" component={MyOrders} />
              <RootStack.Screen name="CheckUserPage" component={CheckUserPage} />
              <RootStack.Screen name="UserCheckPage" component={UserCheckPage} />
              <RootStack.Screen name="UserCheckSMSPage" component={UserCheckSMSPage} />
              <RootStack.Screen name="SignUpPage" component={SignUpPage} />
            </RootStack.Navigator>
          </NavigationContainer>
        </View>
      </PageDecorator>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  // A browser window wider than a phone shows the app as a phone-wide column.
  window: { flex: 1, backgroundColor: Platform.OS === 'web' ? '#E6E6E6' : colours.background },
  decorator: {
    flex: 1,
    width: '100%',
    maxWidth: Platform.OS === 'web' ? widestScreen : undefined,
    alignSelf: 'center',
  },
  page: { backgroundColor: colours.background },
  fonts: { flex: 1 },
  unshown: { opacity: 0 },
});
