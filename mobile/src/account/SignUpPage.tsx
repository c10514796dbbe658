/*
 * Collects the new customer's details in local state and hands them to `signUp` in one piece;
 * nothing is stored or sent while they are being typed. A truthy answer closes the sign-in
 * screens, and any other answer leaves the page open with the typed values intact. The fields are
 * chained by refs, so that the keyboard's "next" key walks down the form to the password, while
 * sending is left to the button.
 */
import { useRef, useState } from 'react';
import { View, type TextInput } from 'react-native';
import { formatWithMask } from 'react-native-mask-input';

import { usePreferences } from '@/store/usePreferences';
import { BackTitleBar } from '@/ui/BackTitleBar';

import { FormColumn, OutlinedField, WideButton } from '@/ui/controls';
import { useCloseSignIn } from './closeSignIn';
import { birthDateMask } from './phoneMask';
import { signUp } from './signIn';
import { useMounted } from './useMounted';
import { useOneAtATime } from './useOneAtATime';

/** Registration of a confirmed number the server does not know yet. */
export function SignUpPage() {
  // Closing goes through this hook rather than a single pop, because the registration may lie on
  // top of several sign-in screens that have to go together.
  const closeSignIn = useCloseSignIn();
  const mounted = useMounted();
  // Undefined until the store has been opened; `signUp` is given the value as it stands at the
  // press, so it has to cope with both.
  const preferences = usePreferences();
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [secondName, setSecondName] = useState('');
  const [email, setEmail] = useState('');
  // Holds the masked text, not the raw digits: each change passes through `formatWithMask` first,
  // and `signUp` receives the date in that same form.
  const [birthDate, setBirthDate] = useState('');
  const [password, setPassword] = useState('');
  // One ref for each field that "next" can move to. The first name has none, since no field leads
  // to it. A new field needs its ref here and the `onSubmitEditing` of the field before it pointed
  // at it, or the chain skips it.
  const lastNameField = useRef<TextInput>(null);
  const secondNameField = useRef<TextInput>(null);
  const emailField = useRef<TextInput>(null);
  const birthDateField = useRef<TextInput>(null);
  const passwordField = useRef<TextInput>(null);

  // Wrapped so that a double press on the button does not register the customer twice while the
  // first request is still running.
  const _navigator = useOneAtATime(async () => {
    // No field is checked here: blank ones go as empty strings, which is what lets the same button
    // serve for skipping and for confirming.
    const signedIn = await signUp(preferences, {
      firstName,
      secondName,
      lastName,
      email,
      birthDate,
      password,
    });
    // The customer may go back while the request runs. Without the mounted check a late success
    // would then close screens from a page that is no longer there.
    if (signedIn && mounted.current) closeSignIn();
  });

  return (
    <View style={{ flex: 1 }}>
      <BackTitleBar title="Регистрация" />
      <FormColumn>
        <OutlinedField
          label="Ваше имя"
          shape="rounded"
          value={firstName}
          onChangeText={setFirstName}
          autoComplete="given-name"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => lastNameField.current?.focus()}
        />
        <OutlinedField
          ref={lastNameField}
          label="Ваша фамилия"
          shape="rounded"
          value={lastName}
          onChangeText={setLastName}
          autoComplete="family-name"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => secondNameField.current?.focus()}
        />
        <OutlinedField
          ref={secondNameField}
          label="Ваше отчество"
          shape="rounded"
          value={secondName}
          onChangeText={setSecondName}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => emailField.current?.focus()}
        />
        <OutlinedField
          ref={emailField}
          label="E-Mail"
          shape="rounded"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => birthDateField.current?.focus()}
        />
        <OutlinedField
          ref={birthDateField}
          label="Дата рождения"
          shape="rounded"
          placeholder="ДД.ММ.ГГГГ"
          keyboardType="number-pad"
          value={birthDate}
          onChangeText={(text) =>
            setBirthDate(formatWithMask({ text, mask: birthDateMask }).masked)
          }
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordField.current?.focus()}
        />
        <OutlinedField
          ref={passwordField}
          label="Пароль для входа на сайте"
          shape="rounded"
          secureTextEntry
          autoCapitalize="none"
          autoComplete="new-password"
          textContentType="newPassword"
          value={password}
          onChangeText={setPassword}
          returnKeyType="done"
        />
        <WideButton title="Пропустить / Подтвердить" onPress={_navigator} />
      </FormColumn>
    </View>
  );
}
