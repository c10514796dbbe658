/*
 * Draws the face of the bonus card and the sheet that opens over the whole window with its codes
 * or a message. Both work from a card value handed in by the caller and read no store themselves.
 * The face measures itself and then sizes and places its logo, QR sign and code line from that
 * measurement, so it settles over more than one layout pass. The sheet turns its card into one
 * kind of content, which picks a bottom panel, a page of codes or a page of text. Closing belongs
 * to the caller: the button and the back action just call `onClose`, and the sheet goes once
 * `card` is undefined.
 */
import { Image } from 'expo-image';
import { useKeepAwake } from 'expo-keep-awake';
import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { appSettings } from '@/api';
import { hiddenFromScreenReaders } from '@/ui/accessibility';
import { GradientText, type Gradient } from '@/ui/GradientText';
import { SheetModal } from '@/ui/SheetModal';
import { useWindowInsets } from '@/ui/windowInsets';

import { Barcode, CardQrCode } from './CardCodes';
import { codeLine, sheetContentOf, type BonusCard } from './cardState';
import { useFullBrightness } from './screenBrightness';

const cardBackground = require('../../assets/images/personal-card-bg.png') as number;
const logo = require('../../assets/icons/logo.svg') as number;
const qrSign = require('../../assets/icons/qr.svg') as number;

const accent = '#FFAA00';
const darkBrown = '#3B2416';
const codeGradient: Gradient = ['#FFFFFF', '#BAADA9'];

type Size = { width: number; height: number };

/**
 * Places its content at an alignment of the card: (-1, -1) the upper left corner, (1, 1) the
 * lower right, with the same relative point of the content's own box there.
 */
function Aligned({
  x,
  y,
  card,
  children,
}: {
  x: number;
  y: number;
  /**
   * The parent's measured size, in the same units as this box's own layout; the offsets are shares
   * of the difference between the two.
   */
  card: Size;
  children: ReactNode;
}) {
  // The content's size is known only after its first layout, so it starts as zero and the position
  // is corrected by the redraw that follows. With x = 0.9, a card 320 wide and a sign 41.6 wide,
  // left is 0.95 * 278.4 = 264.48, which leaves about 14 free on the right.
  const [own, setOwn] = useState<Size>({ width: 0, height: 0 });
  return (
    <View
      style={{
        position: 'absolute',
        left: ((x + 1) / 2) * (card.width - own.width),
        top: ((y + 1) / 2) * (card.height - own.height),
      }}
      onLayout={({ nativeEvent }) =>
        setOwn({ width: nativeEvent.layout.width, height: nativeEvent.layout.height })
      }
    >
      {children}
    </View>
  );
}

/** The face of the bonus card, drawn from the store's values of this redraw. */
export function BonusCardFace({ card }: { card: BonusCard }) {
  // Zero until the first layout, which gives the logo and the QR sign no size for that pass. At a
  // width of 320 the 16:9 card is 180 high, so the logo's box becomes 80 by 45 and the sign's
  // about 42 by 43.
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  return (
    <View
      style={styles.card}
      onLayout={({ nativeEvent }) =>
        setSize({ width: nativeEvent.layout.width, height: nativeEvent.layout.height })
      }
    >
      <Image
        source={cardBackground}
        contentFit="cover"
        style={styles.background}
        {...hiddenFromScreenReaders}
      />
      <Aligned x={-1} y={-0.72} card={size}>
        <Image
          source={logo}
          contentFit="contain"
          style={{ width: size.width / 4, height: size.height / 4 }}
          {...hiddenFromScreenReaders}
        />
      </Aligned>
      {card.blocked ? null : (
        <Aligned x={0.9} y={0.8} card={size}>
          <View
            accessibilityLabel="Значок QR"
            style={[styles.qrSign, { width: size.width * 0.13, height: size.height * 0.24 }]}
          >
            <Image
              source={qrSign}
              contentFit="contain"
              style={styles.qrIcon}
              {...hiddenFromScreenReaders}
            />
          </View>
        </Aligned>
      )}
      <View style={styles.texts}>
        <Text style={styles.title}>Бонусная карта</Text>
        {card.blocked ? null : (
          <>
            <Text style={styles.figure}>{`Ваша скидка: ${card.discount}%`}</Text>
            <Text style={styles.figure}>{`Бонусный счет: ${card.balance}`}</Text>
          </>
        )}
      </View>
      <Aligned x={-0.84} y={0.84} card={size}>
        <GradientText text={codeLine(card)} gradient={codeGradient} />
      </Aligned>
    </View>
  );
}

/** Scanning wants a bright screen that stays on: both only while the codes are shown. */
function ActiveCodes({ data }: { data: string }) {
  // Both hooks act for as long as this component is mounted, so they must stay here: in the sheet
  // itself, which stays mounted while closed, they would run all the time. The option ignores a
  // failure to release the lock on unmount.
  useKeepAwake(undefined, { suppressDeactivateWarnings: true });
  useFullBrightness();
  return (
    <>
      <Barcode data={data} />
      <CardQrCode data={data} />
    </>
  );
}

/**
 * `pill` picks the shape only: a radius of 999 exceeds half the button's height, so the ends
 * become fully round, while 16 just softens the corners.
 */
function CloseButton({ onPress, pill }: { onPress: () => void; pill: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.close,
        { borderRadius: pill ? 999 : 16 },
        pressed && styles.closePressed,
      ]}
    >
      <Text style={styles.closeText}>Закрыть</Text>
    </Pressable>
  );
}

/**
 * The settings are read when the message is drawn, not when the module loads. The spaces before
 * the line breaks belong to the text, and the tests compare them exactly.
 */
function blockedMessage(): string {
  const { supportEmail, supportPhone } = appSettings();
  return (
    'Ваша карта заблокирована \n\nПодробнее Вы можете узнать, написав нам на электронную почту: \n' +
    supportEmail +
    ' \n\nИли позвонив по телефону: \n' +
    supportPhone
  );
}

/**
 * The keys are the kinds of content left once 'blocked' and 'active' have their own branches in
 * the sheet. A new kind from `sheetContentOf` needs a text here or a branch there, or the lookup
 * no longer type-checks.
 */
const pageTexts = {
  guest: 'Бонусная карта досутпа только для авторизированных пользователей',
  'being-created':
    'Ваша бонусная карта находится в процессе создания \n\nПожалуйста, загляните сюда позже',
};

/**
 * The card's sheet over the whole window. It shows `card` as it was when the sheet opened; the
 * system back action closes it like "Закрыть".
 */
export function BonusCardSheet({
  card,
  onClose,
}: {
  /**
   * Undefined means closed. The caller must keep passing the same value while the sheet is open,
   * since nothing here holds a copy of it.
   */
  card: BonusCard | undefined;
  onClose: () => void;
}) {
  const insets = useWindowInsets();
  // Becomes undefined together with `card`, so the redraw that hides the sheet also unmounts the
  // codes, and their keep-awake and brightness hooks clean up then.
  const content = card && sheetContentOf(card);
  // The pages reach under the status bar and the bottom edge, so the system's insets are added to
  // the design's 24: a top inset of 47 gives 71. The blocked panel stands at the bottom and adds
  // the lower inset alone.
  const padding = { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 };

  return (
    <SheetModal
      visible={card !== undefined}
      animationType="slide"
      transparent
      statusBarTranslucent
      onRequestClose={onClose}
    >
      {card === undefined || content === undefined ? null : content === 'blocked' ? (
        <View style={styles.backdrop}>
          <View style={[styles.panel, { paddingBottom: insets.bottom + 16 }]}>
            <ScrollView contentContainerStyle={styles.panelContent}>
              <Text style={styles.sheetText}>{blockedMessage()}</Text>
            </ScrollView>
            <CloseButton onPress={onClose} pill={false} />
          </View>
        </View>
      ) : content === 'active' ? (
        <View style={[styles.page, padding]}>
          <ScrollView contentContainerStyle={styles.codes}>
            <ActiveCodes data={card.barcodeData} />
            <CloseButton onPress={onClose} pill={false} />
          </ScrollView>
        </View>
      ) : (
        <View style={[styles.page, padding, styles.spread]}>
          <Text style={styles.sheetText}>{pageTexts[content]}</Text>
          <CloseButton onPress={onClose} pill />
        </View>
      )}
    </SheetModal>
  );
}

/**
 * The card does not clip its children, so the background picture repeats the radius of 16; without
 * it square corners would stick out. The shadow fields serve iOS and `elevation` serves Android.
 * `codes` grows to fill the page, which centres the codes when they fit and still lets them scroll
 * when they do not.
 */
const styles = StyleSheet.create({
  card: {
    width: '100%',
    aspectRatio: 16 / 9,
    borderRadius: 16,
    backgroundColor: darkBrown,
    shadowColor: '#000000',
    shadowOpacity: 0.45,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  background: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, borderRadius: 16 },
  qrSign: {
    backgroundColor: 'white',
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 4,
  },
  qrIcon: { width: '100%', height: '100%' },
  texts: { position: 'absolute', left: 80, top: 14, gap: 2 },
  title: { fontFamily: 'Montserrat_600SemiBold', fontSize: 16, color: 'white' },
  // A dark edge keeps the amber figures readable on a light picture.
  figure: {
    fontFamily: 'Montserrat_600SemiBold',
    fontSize: 14,
    color: accent,
    textShadowColor: 'rgba(0, 0, 0, 0.55)',
    textShadowRadius: 2,
    textShadowOffset: { width: 0, height: 1 },
  },
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  panel: {
    height: 400,
    backgroundColor: 'white',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingHorizontal: 24,
    paddingTop: 24,
  },
  panelContent: { alignItems: 'center', paddingBottom: 16 },
  page: { flex: 1, backgroundColor: 'white', paddingHorizontal: 24 },
  spread: { justifyContent: 'space-between' },
  codes: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 24 },
  sheetText: {
    fontFamily: 'Montserrat_500Medium',
    fontSize: 16,
    lineHeight: 22,
    color: '#222222',
    textAlign: 'center',
  },
  close: {
    alignSelf: 'stretch',
    alignItems: 'center',
    paddingVertical: 14,
    backgroundColor: darkBrown,
  },
  closePressed: { opacity: 0.8 },
  closeText: { fontFamily: 'Montserrat_600SemiBold', fontSize: 16, color: 'white' },
});
