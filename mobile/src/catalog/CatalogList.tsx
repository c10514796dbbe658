/*
 * Lists the sub-sections of the section given by the route and opens the product screen of the one
 * tapped. Until an answer comes the list is simply empty, with no spinner.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import type { TabStackParamList } from '@/navigation/types';
import { BackTitleBar } from '@/ui/BackTitleBar';

import { getSubSections } from './api';
import { SectionListView, sectionOf } from './SectionListView';
import { useListRead } from '@/api/useListRead';

/** The sub-sections of one section; each opens its product grid. */
export function CatalogList() {
  const { sectionId, sectionName } = useRoute<RouteProp<TabStackParamList, 'CatalogList'>>().params;
  const navigation = useNavigation<NativeStackNavigationProp<TabStackParamList>>();
  // Takes no user id, and the read below asks for no store, as nothing here touches the cart.
  const request = useCallback(() => getSubSections(sectionId), [sectionId]);
  const { list: subSections } = useListRead(request);

  // Sections without products stay listed, with "(0)" after the name.
  return (
    <View style={styles.screen}>
      <BackTitleBar title={sectionName} tooltip="Open navigation menu" />
      <SectionListView
        sections={subSections ?? []}
        onlyWithProducts={false}
        onOpen={(section) => {
          // Goes to the products whatever SUBSECTIONS says, unlike the top level.
          const { id, name } = sectionOf(section);
          navigation.push('CatalogElements', { sectionId: id, sectionName: name });
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F8F8F8' },
});
