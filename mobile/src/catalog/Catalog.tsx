import { View } from 'react-native';

/** Tab page; built by its own subsystem. */
export function Catalog() {
  return <View style={{ flex: 1 }} />;
}
