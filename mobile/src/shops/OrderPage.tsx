import { View } from 'react-native';

/** Pushed screen; built by its own subsystem. */
export function OrderPage() {
  return <View style={{ flex: 1 }} />;
}
