import { View } from 'react-native';

/** Tab page; built by its own subsystem. */
export function ShopsList() {
  return <View style={{ flex: 1 }} />;
}
