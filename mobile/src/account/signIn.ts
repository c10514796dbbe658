import { AlertKind, showAlert } from '@/ui/alert';
import { refreshBasketCount } from '@/api/basketCount';
import { setToken } from '@/store/token';
import type { PreferenceStore } from '@/store/PreferenceStore';

import { checkNumber, login, register, verifyCode, type RegistrationForm } from './api';
import { refreshAfterSignIn } from './profile';
import { sendPushToken } from './pushToken';
import { dropTicket, holdTicket, ticketFor } from './ticket';

const serverError = 'Ошибка сервера! Попробуйте позже';

/** Where a confirm ends: the registration for a new number, signed in, or stopped on the screen. */
export type ConfirmResult = 'sign-up' | 'signed-in' | 'stopped';

/**
 * The confirm step of both verification screens: the server checks the typed code, then a known
 * number is logged in and a new one goes to the registration. Shows its own alerts.
 */
export async function confirmCode(
  preferences: PreferenceStore | undefined,
  code: string,
  emptyWarning: string,
): Promise<ConfirmResult> {
  if (code === '') {
    showAlert('Ошибка', emptyWarning, AlertKind.Warning);
    return 'stopped';
  }
  const phone = preferences?.get('userName') ?? '';
  // A number confirmed by an earlier press that then failed goes on with its ticket: the code
  // it was confirmed with is used up on the server.
  let ticket = ticketFor(phone);
  if (ticket === '') {
    const verification = await verifyCode(phone, code);
    switch (verification.kind) {
      case 'wrong':
        showAlert('Ошибка', 'Неверный код!', AlertKind.Warning);
        return 'stopped';
      case 'refused':
        showAlert('Ошибка', verification.message, AlertKind.Warning);
        return 'stopped';
      case 'failed':
        showAlert('Ошибка', serverError, AlertKind.Error);
        return 'stopped';
      case 'ended':
        return 'stopped';
    }
    ticket = verification.ticket;
    holdTicket(phone, ticket);
  }

  const check = await checkNumber(phone);
  if (check.kind === 'ended') return 'stopped';
  if (check.kind === 'failed') {
    showAlert('Ошибка', serverError, AlertKind.Error);
    return 'stopped';
  }
  if (!check.known) return 'sign-up';

  const answer = await login(phone, ticket);
  if (answer.kind === 'ended') return 'stopped';
  if (answer.kind === 'refused') {
    // A ticket the server no longer takes: the next press confirms the code afresh.
    if (answer.ticketSpent) dropTicket();
    showAlert('Ошибка', serverError, AlertKind.Error);
    return 'stopped';
  }
  return (await completeSignIn(preferences, answer.id, answer.token, 'full'))
    ? 'signed-in'
    : 'stopped';
}

/** The registration of a confirmed new number; true when the customer is signed in. */
export async function signUp(
  preferences: PreferenceStore | undefined,
  form: Omit<RegistrationForm, 'phone'>,
): Promise<boolean> {
  if (form.firstName === '') {
    showAlert('Регистрация', 'Укажите Ваше имя', AlertKind.Warning);
    return false;
  }
  const phone = preferences?.get('userName') ?? '';
  const answer = await register({ ...form, phone }, ticketFor(phone));
  switch (answer.kind) {
    case 'ended':
      return false;
    case 'refused':
      showAlert('Ошибка', answer.message, AlertKind.Error);
      return false;
    case 'failed':
      if (answer.ticketSpent) dropTicket();
      showAlert(
        'Ошибка',
        'Простите, но мы не можем зарегистрировать Вас. Попробуйте позже',
        AlertKind.Error,
      );
      return false;
  }
  return completeSignIn(preferences, answer.id, answer.token, 'card');
}

/** Keeps the session, signs the customer in, then refreshes the profile and records the device. */
async function completeSignIn(
  preferences: PreferenceStore | undefined,
  userId: string,
  token: string,
  fields: 'full' | 'card',
): Promise<boolean> {
  dropTicket();
  try {
    await setToken(token);
  } catch {
    return false;
  }
  if (!preferences) return false;
  preferences.set('userID', userId);
  // The badge shows this customer's basket, which may hold what another device put in it.
  void refreshBasketCount(preferences, userId);
  void sendPushToken(preferences);
  return refreshAfterSignIn(preferences, userId, fields);
}
