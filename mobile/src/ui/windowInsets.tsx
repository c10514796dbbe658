import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Keyboard, KeyboardAvoidingView, Platform, type ViewStyle } from 'react-native';
import {
  SafeAreaInsetsContext,
  useSafeAreaInsets,
  type EdgeInsets,
} from 'react-native-safe-area-context';

/** How far below the window's top a screen begins: 0 over the whole window. */
const BarsAboveContext = createContext(0);
/** The window's own insets, kept for what a screen between the bars opens over the whole window. */
const WindowInsetsContext = createContext<EdgeInsets | null>(null);

type BetweenBarsProps = {
  /** The height of what lies above the screens (the status bar and the shell's app bar). */
  above: number;
  children: ReactNode;
};

/**
 * Holds the screens drawn between the shell's bars. The app bar keeps them below the status bar
 * and the notch, the navigation bar above the home indicator, so in there a screen has no insets
 * at the top and the bottom; a screen over the whole window (the same screen pushed from the
 * profile button) keeps the window's, and its title bar goes below the status bar by itself.
 */
export function BetweenBars({ above, children }: BetweenBarsProps) {
  const insets = useSafeAreaInsets();
  const inner = useMemo(
    () => ({ top: 0, bottom: 0, left: insets.left, right: insets.right }),
    [insets.left, insets.right],
  );
  return (
    <WindowInsetsContext.Provider value={insets}>
      <BarsAboveContext.Provider value={above}>
        <SafeAreaInsetsContext.Provider value={inner}>{children}</SafeAreaInsetsContext.Provider>
      </BarsAboveContext.Provider>
    </WindowInsetsContext.Provider>
  );
}

/**
 * The insets of the whole window, wherever the caller is: for a sheet or a banner, which cover
 * the window even when a screen between the shell's bars opens them.
 */
export function useWindowInsets(): EdgeInsets {
  const own = useSafeAreaInsets();
  return useContext(WindowInsetsContext) ?? own;
}

/**
 * Room for the on-screen keyboard: the content gets the keyboard's height, where it covers the
 * content, as padding at the bottom. React Native reports where the keyboard begins from the
 * window's top and the view's place within its screen, so the bars above the screen are added.
 * Both platforms need it: iOS never resizes the window, nor does Android drawn edge to edge.
 */
export function KeyboardRoom({ children, style }: { children: ReactNode; style?: ViewStyle }) {
  const above = useContext(BarsAboveContext);
  const keyboardShown = useKeyboardShown();
  return (
    <KeyboardAvoidingView
      style={style}
      behavior={Platform.OS === 'web' ? undefined : 'padding'}
      keyboardVerticalOffset={above}
      // Android ends the keyboard with the height between the system bars as its top, which a
      // window drawn edge to edge exceeds: without a keyboard there is no room to make.
      enabled={keyboardShown}
    >
      {children}
    </KeyboardAvoidingView>
  );
}

function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(() => Keyboard.isVisible());
  useEffect(() => {
    const ios = Platform.OS === 'ios';
    const subscriptions = [
      Keyboard.addListener(ios ? 'keyboardWillShow' : 'keyboardDidShow', () => setShown(true)),
      Keyboard.addListener(ios ? 'keyboardWillHide' : 'keyboardDidHide', () => setShown(false)),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, []);
  return shown;
}
