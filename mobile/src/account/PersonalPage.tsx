import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';

import { AlertKind, showAlert } from '@/ui/alert';
import type { TabStackParamList } from '@/navigation/types';
import { Home } from '@/home/Home';
import { stillSignedIn, type PreferenceStore } from '@/store/PreferenceStore';
import { getToken } from '@/store/token';
import { usePreferences } from '@/store/usePreferences';
import { BackTitleBar } from '@/ui/BackTitleBar';

import { deleteAccount, logout, updateProfile } from './api';
import { DeleteAccountSheet } from './DeleteAccountSheet';
import { FormColumn, OutlinedField, WideButton } from '@/ui/controls';
import { refreshCardAndBalance } from './profile';
import { withdrawPushTokenOf } from './pushToken';
import { useMounted } from './useMounted';
import { useOneAtATime } from './useOneAtATime';

type Profile = {
  /** The customer the form was filled for. */
  userId: string;
  firstName: string;
  secondName: string;
  lastName: string;
  email: string;
  phone: string;
  birthDate: string;
};

function storedProfile(preferences: PreferenceStore, userId: string): Profile {
  return {
    userId,
    firstName: preferences.get('userFirstName') ?? '',
    secondName: preferences.get('userSecondName') ?? '',
    lastName: preferences.get('userLastName') ?? '',
    email: preferences.get('userEMail') ?? '',
    phone: preferences.get('userName') ?? '',
    birthDate: preferences.get('userBirthDay') ?? '',
  };
}

const signInCheckMs = 1000;

/** The signed-in customer's names, their update, and signing out; a guest sees the sign-in prompt. */
export function PersonalPage() {
  const navigation = useNavigation<NativeStackNavigationProp<TabStackParamList>>();
  // Filled once per customer, when the form is first shown for them: on opening, or after a
  // sign-in from this page's prompt (filling it then keeps an update from blanking the stored
  // e-mail on the server). A sign-out while the page is open drops it.
  const [profile, setProfile] = useState<Profile>();
  const [askingToDelete, setAskingToDelete] = useState(false);
  const mounted = useMounted();
  const secondNameField = useRef<TextInput>(null);
  const lastNameField = useRef<TextInput>(null);

  const followStore = useCallback((store: PreferenceStore) => {
    const userId = store.get('userID');
    setProfile((shown) => {
      if (!userId) return undefined;
      return shown?.userId === userId ? shown : storedProfile(store, userId);
    });
  }, []);

  const preferences = usePreferences((store) => {
    followStore(store);
    void refreshCardAndBalance(store);
  });

  // Back from a sign-in begun on this page's prompt; and a sign-out made elsewhere while the page
  // is open (the home tab's check) shows the prompt within a second.
  useFocusEffect(
    useCallback(() => {
      if (preferences) followStore(preferences);
    }, [preferences, followStore]),
  );
  useEffect(() => {
    if (!preferences) return;
    const timer = setInterval(() => followStore(preferences), signInCheckMs);
    return () => clearInterval(timer);
  }, [preferences, followStore]);

  // Chosen at every redraw from the store itself.
  const userId = preferences?.get('userID');
  const form = userId && profile?.userId === userId ? profile : undefined;

  const edit = (field: 'firstName' | 'secondName' | 'lastName') => (text: string) =>
    setProfile((shown) => (shown ? { ...shown, [field]: text } : shown));

  const _savePersonalData = async () => {
    if (!preferences || !form || !stillSignedIn(preferences, form.userId)) {
      // Signed out since the last redraw: the prompt replaces the form, nothing is sent.
      if (preferences) followStore(preferences);
      return;
    }
    const typed = form;
    if (typed.firstName === '') {
      showAlert('Обновление профиля', 'Укажите Ваше имя', AlertKind.Error);
      return;
    }
    const answer = await updateProfile({
      id: typed.userId,
      firstName: typed.firstName,
      secondName: typed.secondName,
      lastName: typed.lastName,
      email: typed.email,
    });
    if (answer.kind === 'refused') {
      showAlert('Обновление профиля', answer.message, AlertKind.Error);
      return;
    }
    // The stored names are that customer's only while they are still signed in.
    if (answer.kind !== 'updated' || !stillSignedIn(preferences, typed.userId)) return;
    preferences.set('userFirstName', typed.firstName);
    preferences.set('userSecondName', typed.secondName);
    preferences.set('userLastName', typed.lastName);
    preferences.set('userEMail', typed.email);
    preferences.set('userBirthDay', typed.birthDate);
    showAlert('Обновление профиля', 'Профиль обновлен', AlertKind.Success);
  };

  const _logOut = async () => {
    if (!preferences) return;
    // The session is read before the store forgets it, so that the revocation carries it.
    const token = await getToken().catch(() => null);
    if (token) {
      // withdrawn while the session still holds; a sign-in ends it on the server anyway
      await withdrawPushTokenOf(preferences).catch(() => undefined);
      logout();
    }
    await preferences.clear().catch(() => undefined);
    navigation.pop();
  };

  const _deleteAccount = useOneAtATime(async () => {
    if (!preferences || !form || !stillSignedIn(preferences, form.userId)) {
      setAskingToDelete(false);
      if (preferences) followStore(preferences);
      return;
    }
    // the device hears no more of the account's orders, while its session still holds
    await withdrawPushTokenOf(preferences).catch(() => undefined);
    const answer = await deleteAccount(form.userId);
    if (answer.kind !== 'deleted') {
      showAlert(
        'Удаление аккаунта',
        'Простите, но мы не можем удалить аккаунт. Попробуйте позже',
        AlertKind.Error,
      );
      return;
    }
    // The account is gone on the server: the phone forgets it as a sign-out does, whether or not
    // the page is still open.
    await preferences.clear().catch(() => undefined);
    showAlert('Удаление аккаунта', 'Ваш аккаунт удалён', AlertKind.Success);
    if (!mounted.current) return;
    setAskingToDelete(false);
    navigation.pop();
  });

  return (
    <View style={styles.screen}>
      <BackTitleBar title="Личный кабинет" />
      {form ? (
        <FormColumn centred={false}>
          <Text style={styles.heading} accessibilityRole="header">
            Ваши данные
          </Text>
          <OutlinedField
            label="Имя"
            placeholder="Укажите Ваше имя"
            value={form.firstName}
            onChangeText={edit('firstName')}
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => secondNameField.current?.focus()}
          />
          <OutlinedField
            ref={secondNameField}
            label="Отчество"
            placeholder="Укажите Ваше отчество"
            value={form.secondName}
            onChangeText={edit('secondName')}
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => lastNameField.current?.focus()}
          />
          <OutlinedField
            ref={lastNameField}
            label="Фамилия"
            placeholder="Укажите Вашу фамилию"
            value={form.lastName}
            onChangeText={edit('lastName')}
            returnKeyType="done"
          />
          <OutlinedField
            label="Телефон *"
            placeholder="Укажите Ваш телефон"
            value={form.phone}
            editable={false}
          />
          <WideButton title="Сохранить" onPress={_savePersonalData} />
          <WideButton title="Мои заказы" onPress={() => navigation.push('MyOrders')} />
          <WideButton title="Выйти из аккаунта" tone="danger" onPress={_logOut} />
          <WideButton
            title="Удалить аккаунт"
            tone="danger"
            onPress={() => setAskingToDelete(true)}
          />
          <DeleteAccountSheet
            visible={askingToDelete}
            onConfirm={_deleteAccount}
            onDismiss={() => setAskingToDelete(false)}
          />
        </FormColumn>
      ) : (
        <Home />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F8F8F8' },
  heading: {
    fontFamily: 'Montserrat_700Bold',
    fontSize: 20,
    color: '#222222',
    marginTop: 8,
  },
});
