import { Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertBanner } from './alert';

export function App() {
  return (
    <SafeAreaProvider>
      <View style={{ flex: 1 }}>
        <Text>Tavrino</Text>
      </View>
      <AlertBanner />
    </SafeAreaProvider>
  );
}
