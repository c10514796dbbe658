import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { isJsonObject } from '@/api/json';
import type { TabStackParamList } from '@/navigation/types';
import { BackTitleBar } from '@/ui/BackTitleBar';
import { lazyModule, useLazyModule } from '@/ui/lazyModule';
import { NetworkPicture } from '@/ui/NetworkPicture';
import { useScreenWidth } from '@/ui/useScreenWidth';

import { getSpecialDetail } from './api';

const accent = '#FFAA00';
const pressedAccent = '#FFCC44';
const padding = 16;

/** The special's detail list, loaded once when the screen opens; undefined until it came. */
export function useSpecialsDetailState(specialId: string) {
  const [specialData, setSpecialData] = useState<unknown[]>();

  useEffect(() => {
    let mounted = true;
    void getSpecialDetail(specialId).then((answer) => {
      if (mounted && answer !== undefined) setSpecialData(answer ?? undefined);
    });
    return () => {
      mounted = false;
    };
  }, [specialId]);

  return { specialData };
}

type HtmlModule = typeof import('./SpecialHtml');
/**
 * The HTML renderer, which only this screen needs: the web loads its code when the screen opens,
 * alongside the special's answer. Undefined while loading, and after a failed load (no text)
 * until the screen opens again.
 */
const htmlRenderer = lazyModule<HtmlModule>(() => import('./SpecialHtml'));

/** A special: its banner, its description as formatted text, and "Закрыть". */
export function SpecialsDetail() {
  const { params } = useRoute<RouteProp<TabStackParamList, 'SpecialsDetail'>>();
  const navigation = useNavigation<NativeStackNavigationProp<TabStackParamList>>();
  const { specialData } = useSpecialsDetailState(params.specialId);
  const SpecialHtml = useLazyModule(htmlRenderer)?.SpecialHtml;
  const width = useScreenWidth();

  return (
    <View style={styles.screen}>
      <BackTitleBar title={params.specialName} tooltip="Open navigation menu" />
      {specialData === undefined ? (
        <View style={styles.loading}>
          <ActivityIndicator accessibilityLabel="Загрузка" color={accent} size="large" />
        </View>
      ) : (
        <SpecialDetail
          // An empty list has no detail: the banner falls back and the screen can still be closed.
          detail={isJsonObject(specialData[0]) ? specialData[0] : {}}
          contentWidth={width - 2 * padding}
          name={params.specialName}
          Html={SpecialHtml}
          onClose={() => navigation.pop()}
        />
      )}
    </View>
  );
}

type DetailProps = {
  detail: Record<string, unknown>;
  contentWidth: number;
  /** The banner carries the special's title. */
  name: string;
  Html: HtmlModule['SpecialHtml'] | undefined;
  onClose: () => void;
};

function SpecialDetail({ detail, contentWidth, name, Html, onClose }: DetailProps) {
  const picture = typeof detail.picture === 'string' ? detail.picture : '';
  const html = typeof detail.detail_text === 'string' ? detail.detail_text : undefined;
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <NetworkPicture uri={picture} style={styles.banner} contentFit="cover" label={name} />
      {html === undefined ? null : Html ? (
        <Html html={html} contentWidth={contentWidth} />
      ) : (
        <ActivityIndicator accessibilityLabel="Загрузка" color={accent} />
      )}
      <Pressable
        accessibilityRole="button"
        onPress={onClose}
        style={({ pressed }) => [styles.close, pressed && styles.closePressed]}
      >
        <Text style={styles.closeText}>Закрыть</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F8F8F8' },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding, gap: 16 },
  banner: { width: '100%', aspectRatio: 3, borderRadius: 8 },
  close: {
    alignSelf: 'center',
    paddingHorizontal: 32,
    paddingVertical: 12,
    borderRadius: 999,
    backgroundColor: accent,
  },
  closePressed: { backgroundColor: pressedAccent },
  closeText: { color: 'white', fontFamily: 'Montserrat_600SemiBold', fontSize: 16 },
});
