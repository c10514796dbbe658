import { View } from 'react-native';

/** Pushed screen; built by its own subsystem. */
export function SignUpPage() {
  return <View style={{ flex: 1 }} />;
}
