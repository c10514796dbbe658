/*
 * Draws the shops as rows with picture, address and hours, and pushes the detail page of the row
 * that is pressed. The list comes from useListRead by way of useShopsListState; while it is
 * undefined, a centred message takes its place. Entries are of unknown shape and are read through
 * textField, as is the id that goes into the route.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { textField } from '@/api/json';
import type { TabStackParamList } from '@/navigation/types';
import { useListRead } from '@/api/useListRead';
import { NetworkPicture } from '@/ui/NetworkPicture';
import { OfflineLine } from '@/ui/OfflineLine';

import { getShops } from './api';
import { colours } from '@/ui/theme';

/** The chain's shops, read once for the life of the tab shell (again while no answer has come). */
export function useShopsListState() {
  // The store is opened first, as on every screen, though this one reads nothing from it.
  const { list: shops, getJSONData } = useListRead(getShops, { withStore: true });
  return { shops, getJSONData };
}

/** The shops tab: every shop with its picture, address and hours. */
export function ShopsList() {
  // The stack type is what offers push, which adds a new detail screen on top for each press
  // instead of returning to one already open.
  const navigation = useNavigation<NativeStackNavigationProp<TabStackParamList>>();
  const { shops } = useShopsListState();

  const _buildRow = (shop: unknown) => (
    <Pressable
      accessibilityRole="button"
      onPress={() => navigation.push('ShopsDetail', { shopId: textField(shop, 'ID') })}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <NetworkPicture
        uri={textField(shop, 'PREVIEW_PICTURE')}
        contentFit="cover"
        style={styles.picture}
      />
      <View style={styles.lines}>
        <Text style={styles.caption}>Адрес:</Text>
        <Text style={styles.value} numberOfLines={1} ellipsizeMode="tail">
          {textField(shop, 'ADDRESS')}
        </Text>
        <Text style={styles.caption}>Часы работы:</Text>
        <Text style={styles.value}>{textField(shop, 'TIME')}</Text>
      </View>
    </Pressable>
  );

  // The padding lies outside the Pressable, so the space between rows does not react to a press: 6
  // below one row and 6 above the next make 12.
  const _buildImageColumn = (shop: unknown) => <View style={styles.entry}>{_buildRow(shop)}</View>;

  // Keys are positions in the list, so they stay unique even if entries share an ID or lack one. A
  // row's identity follows its place, not its shop.
  const _buildListView = (list: unknown[]) => (
    <FlatList
      data={list}
      keyExtractor={(_, index) => String(index)}
      contentContainerStyle={styles.list}
      renderItem={({ item }) => _buildImageColumn(item)}
    />
  );

  // OfflineLine stands above both branches, so it is mounted whether or not a list has come.
  return (
    <View style={styles.screen}>
      <OfflineLine />
      {shops === undefined ? (
        <View style={styles.centre}>
          <Text style={styles.message}>Список магазинов пуст</Text>
        </View>
      ) : (
        _buildListView(shops)
      )}
    </View>
  );
}

/**
 * The picture has a fixed width and lines takes the rest of the row, which gives the one-line
 * address a bounded width to be cut at.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F8F8F8' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: {
    fontFamily: 'Montserrat_500Medium',
    fontSize: 15,
    color: '#444444',
    textAlign: 'center',
  },
  list: { paddingVertical: 6 },
  entry: { paddingHorizontal: 12, paddingVertical: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 10,
    borderRadius: 10,
    backgroundColor: 'white',
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.12)',
  },
  pressed: { opacity: 0.7 },
  picture: { width: 112, height: 80, borderRadius: 8 },
  lines: { flex: 1, marginLeft: 12, alignItems: 'flex-start' },
  caption: { fontFamily: 'Montserrat_400Regular', fontSize: 12, color: colours.secondaryText },
  value: {
    fontFamily: 'Montserrat_500Medium',
    fontSize: 14,
    color: '#222222',
    marginBottom: 4,
  },
});
