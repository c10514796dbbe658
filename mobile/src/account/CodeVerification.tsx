/*
 * Requests a code by call or SMS when the screen opens, then confirms what the user types. The way
 * prop picks an entry of the ways table, which supplies the request, the texts and the screen of
 * the other way, so the logic is shared. The phone number comes from the preferences, where the
 * phone entry page stored it. The result of confirmCode decides whether sign-up follows or the
 * sign-in closes.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { appSettings } from '@/api';
import { AlertKind, showAlert } from '@/ui/alert';
import type { TabStackParamList } from '@/navigation/types';
import { usePreferences } from '@/store/usePreferences';
import { BackTitleBar } from '@/ui/BackTitleBar';
import { useOncePerVisit } from '@/ui/useOncePerVisit';

import { requestCall, requestSms } from './api';
import { FormColumn, OutlinedField, WideButton } from '@/ui/controls';
import { useCloseSignIn } from './closeSignIn';
import { confirmCode } from './signIn';
import { useMounted } from './useMounted';
import { useOneAtATime } from './useOneAtATime';

/**
 * These values are the keys of the ways table: a new way needs an entry there, or the lookup by
 * way no longer type-checks.
 */
export type VerificationWay = 'call' | 'sms';

/** How the two verification screens differ. */
const ways = {
  call: {
    request: requestCall,
    requestFailed: 'Не можем выполнить звонок, попробуйте позже',
    codeLabel: 'Последние 4 цифры из звонка',
    emptyWarning: 'Введите последние 4 цифры последнего звонка',
    otherWay: { title: 'Авторизоваться через SMS', screen: 'UserCheckSMSPage' },
  },
  sms: {
    request: requestSms,
    requestFailed: 'Не можем отправить СМС, попробуйте позже',
    codeLabel: 'Код из СМС',
    emptyWarning: 'Введите код из СМС',
    otherWay: { title: 'Авторизоваться через звонок', screen: 'UserCheckPage' },
  },
} as const;

/** The review number gets no call and no SMS; its code is known to the server. */
function isReviewNumber(phone: string | undefined): boolean {
  const { reviewPhone } = appSettings();
  // The first test keeps an empty setting from matching an empty stored number, which would
  // suppress the code request.
  return reviewPhone !== '' && phone === reviewPhone;
}

/** A verification screen: asks the server to send a code, then confirms the typed one. */
export function CodeVerification({ way }: { way: VerificationWay }) {
  const navigation = useNavigation<NativeStackNavigationProp<TabStackParamList>>();
  const mounted = useMounted();
  const closeSignIn = useCloseSignIn();
  const config = ways[way];
  const [code, setCode] = useState('');
  // Follows the code request only; confirming a typed code does not dim the button.
  const [isLoading, setIsLoading] = useState(false);

  const sendCodeRequest = async (phone: string) => {
    setIsLoading(true);
    const answer = await config.request(phone);
    // Without an answer the button stays pale.
    if (answer.kind === 'ended') return;
    // The alert appears even if the user has left the screen during the request; only the state
    // update depends on being mounted.
    if (answer.kind === 'failed') showAlert('Ошибка', config.requestFailed, AlertKind.Error);
    if (mounted.current) setIsLoading(false);
  };

  // Works on the store handed to the callback and starts the request without waiting for it, so
  // the field can be filled in meanwhile. A missing number is sent as an empty string.
  const preferences = usePreferences((store) => {
    const phone = store.get('userName');
    if (!isReviewNumber(phone)) void sendCodeRequest(phone ?? '');
  });

  const _navigator = useOneAtATime(async () => {
    const result = await confirmCode(preferences, code, config.emptyWarning);
    // After leaving during the confirmation, neither navigation step may run, since it would act
    // on a screen the user has already left. A result other than the two below keeps this screen
    // open with the typed code.
    if (!mounted.current) return;
    if (result === 'sign-up') navigation.push('SignUpPage');
    if (result === 'signed-in') closeSignIn();
  });

  // A second screen of the other way would ask for a second code, which the server refuses.
  const switchWay = useOncePerVisit(() => navigation.push(config.otherWay.screen));

  return (
    <View style={styles.screen}>
      <BackTitleBar title="Проверка телефона" />
      <FormColumn>
        <Text style={styles.phone}>Ваш телефон: {preferences?.get('userPhone') ?? ''}</Text>
        <OutlinedField
          label={config.codeLabel}
          keyboardType="number-pad"
          textContentType="oneTimeCode"
          autoComplete="sms-otp"
          value={code}
          onChangeText={setCode}
        />
        <WideButton title="Подтвердить" dimmed={isLoading} onPress={_navigator} />
        <View style={styles.gap} />
        <WideButton title={config.otherWay.title} onPress={switchWay} />
      </FormColumn>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  phone: {
    textAlign: 'center',
    fontFamily: 'Montserrat_500Medium',
    fontSize: 16,
    color: '#222222',
  },
  gap: { height: 24 },
});
