import { StyleSheet, Text } from 'react-native';

import { offlineText, useOffline } from '@/api/connection';

import { colours, fonts } from './theme';

/**
 * The quiet line at the top of a tab while the server cannot be reached: the tab keeps what it
 * last showed under it, and no banner drops down at every failed poll.
 */
export function OfflineLine() {
  const offline = useOffline();
  if (!offline) return null;
  return (
    <Text accessibilityLiveRegion="polite" style={styles.line}>
      {offlineText}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: {
    paddingVertical: 6,
    paddingHorizontal: 16,
    textAlign: 'center',
    fontFamily: fonts.medium,
    fontSize: 13,
    // 6.4:1 on the page's light grey.
    color: '#595959',
    backgroundColor: colours.background,
  },
});
