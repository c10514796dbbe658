/*
 * Checks the title bar inside a real native stack, because its back button acts on the navigation
 * history. One test opens the second screen, long-presses for the tooltip, waits it out and then
 * goes back, all on fake timers.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { BackTitleBar } from '../BackTitleBar';

type Params = { First: undefined; Second: undefined };
const Stack = createNativeStackNavigator<Params>();

/**
 * The bar sits on the second screen so that there is one to pop. The stack's own header is off,
 * which leaves the bar's title and back button as the only ones the queries can find.
 */
function renderTwoScreens() {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="First">
          {({ navigation }) => (
            <Pressable onPress={() => navigation.push('Second')}>
              <Text>Открыть</Text>
            </Pressable>
          )}
        </Stack.Screen>
        <Stack.Screen name="Second">
          {() => <BackTitleBar title="Раздел" tooltip="Open navigation menu" />}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

describe('BackTitleBar', () => {
  it('shows its tooltip on a long press for a moment, and pops the screen', async () => {
    jest.useFakeTimers();
    renderTwoScreens();
    fireEvent.press(screen.getByText('Открыть'));
    const back = await screen.findByRole('button', { name: 'Назад' });
    expect(screen.getByRole('header', { name: 'Раздел' })).toBeOnTheScreen();
    fireEvent(back, 'longPress');
    expect(screen.getByText('Open navigation menu')).toBeOnTheScreen();
    // Passes the bar's 1500 ms tooltip time with 100 ms to spare.
    act(() => jest.advanceTimersByTime(1600));
    expect(screen.queryByText('Open navigation menu')).not.toBeOnTheScreen();
    fireEvent.press(back);
    // Lets the work the pop has scheduled run before the screens are queried.
    act(() => jest.runOnlyPendingTimers());
    expect(screen.queryByRole('header', { name: 'Раздел' })).not.toBeOnTheScreen();
    expect(screen.getByText('Открыть')).toBeOnTheScreen();
    jest.useRealTimers();
  });
});
