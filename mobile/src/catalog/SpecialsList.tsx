import { View } from 'react-native';

/** Tab page; built by its own subsystem. */
export function SpecialsList() {
  return <View style={{ flex: 1 }} />;
}
