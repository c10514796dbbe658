import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';

import { numberField } from '@/api/json';
import type { TabStackParamList } from '@/navigation/types';

import { getSections } from './api';
import { SectionListView, sectionOf } from './SectionListView';
import { useListRead } from '@/api/useListRead';
import { OfflineLine } from '@/ui/OfflineLine';

/** The catalogue tab: the top-level sections, loaded once (again while no answer has come). */
export function Catalog() {
  const navigation = useNavigation<NativeStackNavigationProp<TabStackParamList>>();
  const { list: sections } = useListRead(getSections);

  if (sections === undefined) {
    return (
      <View style={styles.screen}>
        <OfflineLine />
        <View style={styles.centre}>
          <Text style={styles.message}>Каталог не может быть загружен</Text>
        </View>
      </View>
    );
  }
  return (
    <View style={styles.screen}>
      <OfflineLine />
      <SectionListView
        sections={sections}
        onlyWithProducts
        onOpen={(section) => {
          const { id, name } = sectionOf(section);
          const params = { sectionId: id, sectionName: name };
          if ((numberField(section, 'SUBSECTIONS') ?? 0) > 0)
            navigation.push('CatalogList', params);
          else navigation.push('CatalogElements', params);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F8F8F8' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F8F8F8' },
  message: { fontFamily: 'Montserrat_500Medium', fontSize: 15, color: '#444444', padding: 24 },
});
