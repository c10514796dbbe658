/** Keeps a decorative element from screen readers: VoiceOver, TalkBack and the browser's alike. */
export const hiddenFromScreenReaders = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;
