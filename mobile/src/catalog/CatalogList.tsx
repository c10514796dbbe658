import { View } from 'react-native';

/** Pushed screen; built by its own subsystem. */
export function CatalogList() {
  return <View style={{ flex: 1 }} />;
}
