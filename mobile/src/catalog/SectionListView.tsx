import { FlatList, Pressable, StyleSheet, Text } from 'react-native';

import { isJsonObject, numberField, textField, type JsonObject } from '@/api/json';
import { colours } from '@/ui/theme';

export type Section = { id: string; name: string };

type Props = {
  sections: unknown[];
  /** The top level lists only sections that hold products. */
  onlyWithProducts: boolean;
  onOpen: (section: JsonObject) => void;
};

/** The entries of a section list, in the order of the answer, drawn straight from it. */
export function SectionListView({ sections, onlyWithProducts, onOpen }: Props) {
  return (
    <FlatList
      data={sections}
      keyExtractor={(_, index) => String(index)}
      renderItem={({ item }) => (
        <SectionRow section={item} onlyWithProducts={onlyWithProducts} onOpen={onOpen} />
      )}
    />
  );
}

function SectionRow({
  section,
  onlyWithProducts,
  onOpen,
}: { section: unknown } & Omit<Props, 'sections'>) {
  if (!isJsonObject(section)) return null;
  const count = numberField(section, 'ELEMENTS_COUNT') ?? 0;
  if (onlyWithProducts && !(count > 0)) return null;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onOpen(section)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Text style={styles.name}>
        {textField(section, 'NAME')}
        <Text style={styles.count}>{` (${count})`}</Text>
      </Text>
    </Pressable>
  );
}

/** The id and name a tap on an entry hands to the screen it opens. */
export function sectionOf(section: JsonObject): Section {
  return { id: textField(section, 'ID'), name: textField(section, 'NAME') };
}

const styles = StyleSheet.create({
  row: {
    paddingHorizontal: 16,
    paddingVertical: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#D8D8D8',
    backgroundColor: '#F8F8F8',
  },
  pressed: { backgroundColor: colours.pressedRow },
  name: { fontFamily: 'Montserrat_700Bold', fontSize: 15, color: '#222222' },
  count: { fontFamily: 'Montserrat_400Regular', color: colours.secondaryText },
});
