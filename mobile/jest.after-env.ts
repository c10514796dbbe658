/*
 * Registers a hook that clears AsyncStorage, then has four modules drop what they hold, since
 * tests in one file share module instances.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { dropTicket } from '@/account/ticket';
import { forgetConnection } from '@/api/connection';
import { forgetPreferenceStore } from '@/store/PreferenceStore';
import { forgetCachedToken } from '@/store/token';

// Each test starts as a fresh installation.
beforeEach(async () => {
  await AsyncStorage.clear();
  forgetPreferenceStore();
  forgetCachedToken();
  dropTicket();
  forgetConnection();
});
