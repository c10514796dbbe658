import { Pressable, Text } from 'react-native';

/**
 * A plain button for the screens that tests put around ours; its title reads the same on every
 * platform (the toolkit's own button is written in capitals on Android).
 */
export function StandInButton({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress}>
      <Text>{title}</Text>
    </Pressable>
  );
}
