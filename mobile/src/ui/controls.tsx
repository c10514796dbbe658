import { forwardRef, useRef, useState, type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colours } from './theme';
import { KeyboardRoom } from './windowInsets';

export const accent = '#FFAA00';
const accentPressed = '#FFCC44';
const accentDimmed = 'rgba(255, 170, 0, 0.35)';
const danger = '#D23C3C';

type ButtonProps = {
  title: string;
  onPress: () => void;
  /** Pale while a request is under way; it stays pressable. */
  dimmed?: boolean;
  tone?: 'accent' | 'danger';
};

/** The full-width, fully rounded button of the account screens. */
export function WideButton({ title, onPress, dimmed = false, tone = 'accent' }: ButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ busy: dimmed }}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        {
          backgroundColor:
            tone === 'danger' ? danger : dimmed ? accentDimmed : pressed ? accentPressed : accent,
        },
        tone === 'danger' && pressed && styles.pressedDanger,
      ]}
    >
      <Text style={styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

type FieldProps = TextInputProps & {
  label: string;
  /** Fully rounded ends (the phone and code fields, the personal page) or rounded corners. */
  shape?: 'pill' | 'rounded';
};

/** An outlined field with its label on the outline. */
export const OutlinedField = forwardRef<TextInput, FieldProps>(function OutlinedField(
  { label, shape = 'pill', editable = true, style, onFocus, onBlur, ...input },
  ref,
) {
  const [focused, setFocused] = useState(false);
  return (
    <View
      style={[
        styles.field,
        shape === 'pill' ? styles.pill : styles.rounded,
        focused && styles.focused,
        !editable && styles.readOnly,
      ]}
    >
      <Text style={styles.label}>{label}</Text>
      <TextInput
        ref={ref}
        accessibilityLabel={label}
        editable={editable}
        placeholderTextColor={colours.secondaryText}
        style={[styles.input, style]}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        {...input}
      />
    </View>
  );
});

/**
 * A centred column above the keyboard, which scrolls when the keyboard leaves too little room; its
 * end stays clear of the home indicator and Android's navigation bar.
 */
export function FormColumn({
  children,
  centred = true,
}: {
  children: ReactNode;
  centred?: boolean;
}) {
  const insets = useSafeAreaInsets();
  const scroll = useRef<ScrollView>(null);
  const scrolledBy = useRef(0);

  // The room made for the keyboard shortens the column: the field being typed stays in sight
  // (Android's scroll view does so itself, iOS's does not).
  const keepTypedFieldInSight = (shownHeight: number) => {
    const field = TextInput.State.currentlyFocusedInput();
    const content: number | null | undefined = scroll.current?.getInnerViewNode();
    if (!field || !content) return;
    field.measureLayout(
      content,
      (_left, top, _width, height) => {
        const end = top + height + fieldMargin;
        if (end > scrolledBy.current + shownHeight) {
          scroll.current?.scrollTo({ y: end - shownHeight, animated: true });
        }
      },
      () => undefined,
    );
  };

  return (
    <KeyboardRoom style={styles.flex}>
      <ScrollView
        ref={scroll}
        onScroll={(event) => {
          scrolledBy.current = event.nativeEvent.contentOffset.y;
        }}
        scrollEventThrottle={100}
        onLayout={(event) => keepTypedFieldInSight(event.nativeEvent.layout.height)}
        style={styles.flex}
        contentContainerStyle={[
          styles.column,
          centred && styles.centred,
          { paddingBottom: columnPadding + insets.bottom },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
    </KeyboardRoom>
  );
}

const columnPadding = 20;
/** Kept below the field being typed, so that its outline shows. */
const fieldMargin = 16;

const styles = StyleSheet.create({
  flex: { flex: 1, backgroundColor: '#F8F8F8' },
  column: { flexGrow: 1, padding: columnPadding, gap: 16 },
  centred: { justifyContent: 'center' },
  button: {
    alignSelf: 'stretch',
    minHeight: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  pressedDanger: { opacity: 0.8 },
  buttonText: { color: 'white', fontFamily: 'Montserrat_600SemiBold', fontSize: 16 },
  field: {
    alignSelf: 'stretch',
    borderWidth: 1,
    borderColor: '#C0C0C0',
    backgroundColor: 'white',
    paddingHorizontal: 20,
    paddingTop: 6,
    paddingBottom: 4,
  },
  // The field's border shows focus; the browser's own ring around the input is made invisible.
  focused: { borderColor: accent },
  pill: { borderRadius: 28 },
  rounded: { borderRadius: 10 },
  readOnly: { backgroundColor: colours.readOnly },
  label: { fontFamily: 'Montserrat_500Medium', fontSize: 12, color: colours.secondaryText },
  input: {
    fontFamily: 'Montserrat_500Medium',
    fontSize: 16,
    color: '#222222',
    paddingVertical: 6,
    outlineColor: 'transparent',
  },
});
