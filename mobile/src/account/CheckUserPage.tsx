/*
 * Takes a phone number, has the server check it and hands it on to the call verification screen.
 * Typed text passes through maskPhone into one state object that holds both the masked text for
 * the field and the bare digits for the checks. A press validates the digits, asks the server, and
 * only after an accepted answer stores the number and pushes UserCheckPage. That order matters
 * because the verification screen reads the number back from the preferences.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { View } from 'react-native';

import { AlertKind, showAlert } from '@/ui/alert';
import type { TabStackParamList } from '@/navigation/types';
import { usePreferences } from '@/store/usePreferences';
import { BackTitleBar } from '@/ui/BackTitleBar';

import { checkNumber } from './api';
import { FormColumn, OutlinedField, WideButton } from '@/ui/controls';
import { loginNumber, maskPhone, type MaskedPhone } from './phoneMask';
import { useMounted } from './useMounted';
import { useOneAtATime } from './useOneAtATime';

const emptyPhone: MaskedPhone = { masked: '', digits: '' };

/** Phone entry: the number through its mask, checked with the server, then the call verification. */
export function CheckUserPage() {
  const navigation = useNavigation<NativeStackNavigationProp<TabStackParamList>>();
  const mounted = useMounted();
  const [phone, setPhone] = useState<MaskedPhone>(emptyPhone);
  const [isLoading, setIsLoading] = useState(false);
  // getCredential: the field starts with the stored number only when "check" is set.
  const sharedPreferences = usePreferences((store) => {
    if (store.get('check') === true) setPhone(maskPhone(store.get('userName') ?? ''));
  });

  const _navigator = useOneAtATime(async () => {
    setIsLoading(true);
    if (phone.digits.length === 0) {
      showAlert('Ошибка', 'Укажите номер телефона', AlertKind.Warning);
      setIsLoading(false);
      return;
    }
    // Counts digits, not masked characters: nine digits stop here, ten go on to the server.
    if (phone.digits.length < 10) {
      showAlert('Ошибка', 'Введите номер полностью!', AlertKind.Warning);
      setIsLoading(false);
      return;
    }
    // The same string is checked and then stored as userName, so the code is later requested for
    // exactly the number the server accepted.
    const number = loginNumber(phone.digits);
    const answer = await checkNumber(number);
    // Without an answer the button stays pale until a later press is answered.
    if (answer.kind === 'ended') return;
    if (answer.kind === 'failed') {
      showAlert('Ошибка', 'Ошибка сервера! Повторите запрос позже', AlertKind.Error);
      if (mounted.current) setIsLoading(false);
      return;
    }
    sharedPreferences?.set('userName', number);
    sharedPreferences?.set('userPhone', phone.masked);
    // Comes after the writes: leaving the page during the request still keeps the number, but no
    // screen is pushed over wherever the user went.
    if (!mounted.current) return;
    setIsLoading(false);
    navigation.push('UserCheckPage');
  });

  return (
    <View style={{ flex: 1 }}>
      <BackTitleBar title="Проверка телефона" />
      <FormColumn>
        <OutlinedField
          label="Номер телефона"
          placeholder="+7 (###) ###-##-##"
          keyboardType="phone-pad"
          textContentType="telephoneNumber"
          autoComplete="tel"
          value={phone.masked}
          onChangeText={(text) => setPhone(maskPhone(text))}
        />
        <WideButton title="Подтвердить" dimmed={isLoading} onPress={_navigator} />
      </FormColumn>
    </View>
  );
}
