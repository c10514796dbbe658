/*
 * Mounts the whole app, waits for the text "Tavrino", then requires the Expo config to carry
 * `extra`.
 */
import { render, screen } from '@testing-library/react-native';
import Constants from 'expo-constants';

import { App } from '@/app/App';

it('renders', async () => {
  render(<App />);
  expect(await screen.findByText('Tavrino')).toBeOnTheScreen();
  expect(Constants.expoConfig?.extra).toBeDefined();
  console.log(JSON.stringify(Constants.expoConfig?.extra));
});
