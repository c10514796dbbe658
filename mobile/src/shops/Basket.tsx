import { View } from 'react-native';

/** Tab page; built by its own subsystem. */
export function Basket() {
  return <View style={{ flex: 1 }} />;
}
