/*
 * Draws the catalogue tab from two sources: the list of sections read on opening, and the search
 * hook, which holds the field's text, the recent queries and the products found. The field's text
 * picks which half shows, browsing or results. The query also travels both ways between the hook
 * and the route's `q` parameter, from which the web address is made; a ref with the last query
 * known to be in the address keeps the two directions from answering each other. Taps push further
 * screens onto the tab's stack.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { numberField, textField } from '@/api/json';
import type { TabStackParamList } from '@/navigation/types';

import { getSections } from './api';
import { ProductGrid } from './ProductGrid';
import { SectionListView, sectionOf } from './SectionListView';
import { useCatalogSearch } from './useCatalogSearch';
import { useListRead } from '@/api/useListRead';
import { OfflineLine } from '@/ui/OfflineLine';
import { colours } from '@/ui/theme';

/**
 * The catalogue tab: the search field over the top-level sections (loaded once, again while no
 * answer has come), the phone's recent searches while the field is empty, the products found
 * otherwise.
 */
export function Catalog() {
  const navigation = useNavigation<NativeStackNavigationProp<TabStackParamList>>();
  const route = useRoute<RouteProp<TabStackParamList, 'Catalog'>>();
  // `getSections` is a module-level function, so its identity never changes between renders and it
  // needs no `useCallback`, unlike the requests of the sibling screens that close over a route
  // parameter.
  const { list: sections } = useListRead(getSections);
  // A missing `q` and an empty one both become '', so every comparison below is between plain
  // strings.
  const linked = route.params?.q ?? '';
  // the query the address holds: the one this screen put there, unless the browser changed it
  const inAddress = useRef(linked);
  // Search to address. The ref is set before `setParams`, so when the new parameter comes back as
  // `linked` the effect below finds them equal and stops. For "tea": the ref becomes "tea", `q`
  // becomes "tea", and the effect does nothing. Set the other way round or not at all, the
  // screen's own change would look like one from the browser.
  const search = useCatalogSearch(linked, (query) => {
    if (query === inAddress.current) return;
    inAddress.current = query;
    // `setParams` merges into the present parameters, so an emptied search must name `q` as
    // undefined; leaving the key out would keep the old query in the address.
    navigation.setParams({ q: query === '' ? undefined : query });
  });

  // Address to search. With "tea" in the ref, going back to an address without a query gives
  // `linked` = '', which differs, so '' is stored and shown. Storing it before `show` means a
  // report of the same query through the callback above returns early. On the first run both
  // values are equal and nothing happens.
  useEffect(() => {
    if (linked === inAddress.current) return;
    inAddress.current = linked;
    search.show(linked);
    // only a change of the address from outside is followed
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [linked]);

  // A section with SUBSECTIONS of 3 opens the list of its sub-sections; with 0, or with no such
  // number, it goes straight to its products. Both screens take the same parameters.
  const openSection = (section: Parameters<typeof sectionOf>[0]) => {
    const { id, name } = sectionOf(section);
    const params = { sectionId: id, sectionName: name };
    if ((numberField(section, 'SUBSECTIONS') ?? 0) > 0) navigation.push('CatalogList', params);
    else navigation.push('CatalogElements', params);
  };

  // Three outcomes in order: no result yet gives the spinner, an empty one the message, anything
  // else the grid. The message quotes the query kept with the result, not the field's text.
  const _buildResults = () => {
    const { found } = search;
    if (found === undefined) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel="Загрузка" color={accent} size="large" />
        </View>
      );
    }
    if (found.products.length === 0) {
      return (
        <View style={styles.centre}>
          <Text style={styles.message}>Ничего не найдено</Text>
          <Text style={styles.query}>{`по запросу «${found.query}»`}</Text>
        </View>
      );
    }
    return (
      <ProductGrid
        products={found.products}
        onOpen={(item) => {
          // A query is remembered here when one of its products is opened, before the push, and is
          // taken from the results on screen.
          search.remember(found.query);
          navigation.push('CatalogDetail', { productId: textField(item, 'ID') });
        }}
        onAdd={search.addAt}
        onEndReached={search.loadMore}
      />
    );
  };

  // The recent queries serve as React keys, so they have to be distinct. The row accepts taps
  // while the keyboard is up; otherwise the first tap on a chip would only close the keyboard.
  const _buildBrowse = () => (
    <>
      {search.recent.length > 0 ? (
        <View style={styles.recent}>
          <View style={styles.recentHead}>
            <Text style={styles.recentTitle}>Недавние запросы</Text>
            <Pressable accessibilityRole="button" hitSlop={8} onPress={search.forgetRecent}>
              <Text style={styles.recentClear}>Очистить историю</Text>
            </Pressable>
          </View>
          <ScrollView horizontal keyboardShouldPersistTaps="handled">
            {search.recent.map((query) => (
              <Pressable
                key={query}
                accessibilityRole="button"
                onPress={() => search.pick(query)}
                style={({ pressed }) => [styles.chip, pressed && styles.chipPressed]}
              >
                <Text style={styles.chipText}>{query}</Text>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      ) : null}
      {sections === undefined ? (
        <View style={styles.centre}>
          <Text style={styles.message}>Каталог не может быть загружен</Text>
        </View>
      ) : (
        <SectionListView sections={sections} onlyWithProducts onOpen={openSection} />
      )}
    </>
  );

  // The two halves are called as functions, not mounted as components: being recreated on each
  // render, they would count as new component types and lose their state, such as the scroll
  // position. The choice trims the text while the clear button does not, so a field of two spaces
  // still browses but can be cleared.
  return (
    <View style={styles.screen}>
      <OfflineLine />
      <View style={styles.searchBar}>
        <TextInput
          accessibilityLabel="Поиск по каталогу"
          placeholder="Поиск по каталогу"
          placeholderTextColor={colours.secondaryText}
          value={search.text}
          onChangeText={search.onChangeText}
          onSubmitEditing={search.submit}
          returnKeyType="search"
          enterKeyHint="search"
          submitBehavior="blurAndSubmit"
          autoCorrect={false}
          maxLength={100}
          style={styles.field}
        />
        {search.text !== '' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Очистить поиск"
            hitSlop={10}
            onPress={search.clear}
            style={styles.clear}
          >
            <Text style={styles.clearText}>✕</Text>
          </Pressable>
        ) : null}
      </View>
      {search.text.trim() === '' ? _buildBrowse() : _buildResults()}
    </View>
  );
}

const accent = '#FFAA00';

/**
 * The query's margin of -16 pulls it into the 24 of padding under the message, leaving 8 between
 * the two lines.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F8F8F8' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F8F8F8' },
  message: { fontFamily: 'Montserrat_500Medium', fontSize: 15, color: '#444444', padding: 24 },
  query: {
    fontFamily: 'Montserrat_400Regular',
    fontSize: 14,
    color: colours.secondaryText,
    marginTop: -16,
    paddingHorizontal: 24,
    textAlign: 'center',
  },
  searchBar: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 10,
    paddingHorizontal: 12,
    borderRadius: 10,
    backgroundColor: 'white',
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.12)',
  },
  field: {
    flex: 1,
    height: 44,
    fontFamily: 'Montserrat_500Medium',
    fontSize: 15,
    color: '#222222',
  },
  clear: { paddingLeft: 10, paddingVertical: 8 },
  clearText: { fontSize: 16, color: colours.secondaryText },
  recent: { paddingHorizontal: 10, paddingBottom: 8 },
  recentHead: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 6,
  },
  recentTitle: { fontFamily: 'Montserrat_600SemiBold', fontSize: 13, color: '#444444' },
  recentClear: {
    fontFamily: 'Montserrat_500Medium',
    fontSize: 13,
    color: colours.secondaryText,
    textDecorationLine: 'underline',
  },
  chip: {
    marginRight: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: 'white',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#D8D8D8',
  },
  chipPressed: { backgroundColor: '#EEEEEE' },
  chipText: { fontFamily: 'Montserrat_500Medium', fontSize: 13, color: '#222222' },
});
