import { accountRead, ApiError, apiPath, formPost, type ApiAnswer } from '@/api';
import { isJsonObject, type JsonObject } from '@/api/json';

import { debugLog } from '@/api/debugLog';

/**
 * The account requests. Each resolves to what its caller acts on; `ended` means no usable answer
 * came (no connection, a body that is not the JSON expected, a field of the wrong kind): the step
 * stops without a message.
 */
export type Ended = { kind: 'ended' };
const ended: Ended = { kind: 'ended' };

/** Thrown inside a reader when the answer cannot be used; turned into `ended` at the boundary. */
class Unusable extends Error {}

async function settle<T>(request: () => Promise<T>): Promise<T | Ended> {
  try {
    return await request();
  } catch (error) {
    if (error instanceof ApiError || error instanceof Unusable) return ended;
    throw error;
  }
}

function objectOf(answer: ApiAnswer): JsonObject {
  const body = answer.json();
  if (!isJsonObject(body)) throw new Unusable();
  return body;
}

/** A field that must be a text when present; absent and null read as undefined. */
function optionalText(object: JsonObject, name: string): string | undefined {
  const value = object[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Unusable();
  return value;
}

// Number check: the status, then the body as plain text, compared exactly with "true".
export type NumberCheck = { kind: 'answered'; known: boolean } | { kind: 'failed' } | Ended;

export function checkNumber(phone: string): Promise<NumberCheck> {
  return settle(async () => {
    const answer = await formPost('/api/v1/user/check', { PHONE: phone });
    if (!answer.ok) return { kind: 'failed' };
    return { kind: 'answered', known: answer.text === 'true' };
  });
}

// Call request: the status first; the body is decoded only after 200. The code stays on the server.
export type CodeRequest = { kind: 'sent' } | { kind: 'failed' } | Ended;

export function requestCall(phone: string): Promise<CodeRequest> {
  return settle(async () => {
    const answer = await formPost('/api/v1/user/send_phone_request', { PHONE: phone });
    debugLog(`Response status: ${answer.status}`);
    if (!answer.ok) return { kind: 'failed' };
    objectOf(answer);
    return { kind: 'sent' };
  });
}

// SMS request: only the number; the server chooses the code and writes the text.
export function requestSms(phone: string): Promise<CodeRequest> {
  return settle(async () => {
    const answer = await formPost('/api/v1/user/send_sms', { PHONE: phone });
    return { kind: answer.ok ? 'sent' : 'failed' };
  });
}

export type Verification =
  | { kind: 'verified'; ticket: string }
  | { kind: 'wrong' }
  | { kind: 'refused'; message: string }
  | { kind: 'failed' }
  | Ended;

/** The server compares the typed code; a right one gives a single-use ticket for login or registration. */
export function verifyCode(phone: string, code: string): Promise<Verification> {
  return settle(async () => {
    const answer = await formPost('/api/v1/user/verify', { PHONE: phone, CODE: code });
    if (answer.status === 403) return { kind: 'wrong' };
    if (answer.status === 429) {
      const message = optionalText(objectOf(answer), 'ERROR');
      if (!message) throw new Unusable();
      return { kind: 'refused', message };
    }
    if (!answer.ok) return { kind: 'failed' };
    const ticket = optionalText(objectOf(answer), 'TICKET');
    if (!ticket) throw new Unusable();
    return { kind: 'verified', ticket };
  });
}

/** The server's 403 to a login or registration: the ticket was used up or has expired. */
const ticketRefused = 403;

// Login: the body as a JSON object first, then the status.
export type Login =
  | { kind: 'signed-in'; id: string; token: string }
  | { kind: 'refused'; ticketSpent: boolean }
  | Ended;

export function login(phone: string, ticket: string): Promise<Login> {
  return settle(async () => {
    const answer = await formPost('/api/v1/user/loginBySMS', { LOGIN: phone, TICKET: ticket });
    const body = objectOf(answer);
    if (!answer.ok) return { kind: 'refused', ticketSpent: answer.status === ticketRefused };
    const id = optionalText(body, 'ID');
    if (id === undefined) return { kind: 'refused', ticketSpent: false };
    const token = optionalText(body, 'TOKEN');
    if (!token) throw new Unusable();
    return { kind: 'signed-in', id, token };
  });
}

// Registration.
export type RegistrationForm = {
  firstName: string;
  secondName: string;
  lastName: string;
  email: string;
  birthDate: string;
  phone: string;
  /** Empty when none was typed: the account then gets no known password (no shared default). */
  password: string;
};

export type Registration =
  | { kind: 'registered'; id: string; token: string }
  | { kind: 'refused'; message: string }
  | { kind: 'failed'; ticketSpent: boolean }
  | Ended;

export function register(form: RegistrationForm, ticket: string): Promise<Registration> {
  const fields = {
    NAME: form.firstName,
    SECOND_NAME: form.secondName,
    LAST_NAME: form.lastName,
    EMAIL: form.email,
    BIRTH_DATE: form.birthDate,
    LOGIN: form.phone,
    PASSWORD: form.password,
    TICKET: ticket,
  };
  return settle(async () => {
    const answer = await formPost('/api/v1/user/register', fields);
    const body = objectOf(answer);
    if (!answer.ok) return { kind: 'failed', ticketSpent: answer.status === ticketRefused };
    const userId = body.USER_ID;
    if (userId === false) {
      const message = optionalText(body, 'ERROR');
      if (message === undefined) throw new Unusable();
      return { kind: 'refused', message };
    }
    if (typeof userId !== 'number' || !Number.isSafeInteger(userId)) throw new Unusable();
    const token = optionalText(body, 'TOKEN');
    if (!token) throw new Unusable();
    return { kind: 'registered', id: String(userId), token };
  });
}

// Profile read: the body as a JSON object first, then the status.
export type ProfileRead = { kind: 'profile'; profile: JsonObject } | { kind: 'failed' } | Ended;

export function readProfile(userId: string | undefined): Promise<ProfileRead> {
  return settle(async () => {
    const answer = await accountRead(apiPath('/api/v1/user/get', userId));
    const profile = objectOf(answer);
    return answer.ok ? { kind: 'profile', profile } : { kind: 'failed' };
  });
}

// Profile update. The date of birth always goes empty.
export type ProfileForm = {
  id: string | undefined;
  firstName: string;
  secondName: string;
  lastName: string;
  email: string;
};

export type ProfileUpdate =
  { kind: 'updated' } | { kind: 'refused'; message: string } | { kind: 'failed' } | Ended;

export function updateProfile(form: ProfileForm): Promise<ProfileUpdate> {
  return settle(async () => {
    const answer = await formPost('/api/v1/user/update/', {
      ID: form.id ?? '',
      FIRST_NAME: form.firstName,
      SECOND_NAME: form.secondName,
      LAST_NAME: form.lastName,
      EMAIL: form.email,
      BIRTH_DATE: '',
    });
    const body = objectOf(answer);
    if (!answer.ok) return { kind: 'failed' };
    const message = optionalText(body, 'ERROR');
    if (message === undefined) throw new Unusable();
    return message === '' ? { kind: 'updated' } : { kind: 'refused', message };
  });
}

/** The login record and the device check read the status only. */
export type StatusOnly = { kind: 'status'; status: number; text: string } | Ended;

// Login record: this customer now uses this device.
export function recordLogin(userId: string, deviceId: string): Promise<StatusOnly> {
  return settle(async () => {
    const answer = await accountRead(apiPath('/api/v1/security/set', userId, deviceId));
    return { kind: 'status', status: answer.status, text: answer.text };
  });
}

// Device check: 200 while this device holds the session's newest login.
export function checkDevice(userId: string, deviceId: string): Promise<StatusOnly> {
  return settle(async () => {
    const answer = await accountRead(apiPath('/api/v1/security/get', userId, deviceId));
    return { kind: 'status', status: answer.status, text: answer.text };
  });
}

/** Revokes the session on the server. Callers do not wait; a failure changes nothing here. */
export function logout(): void {
  formPost('/api/v1/user/logout', {}).catch(() => undefined);
}

/** This device's push token is the customer's: their orders are told to it. */
export function registerPushToken(userId: string, token: string): Promise<StatusOnly> {
  return settle(async () => {
    const answer = await formPost(apiPath('/api/v1/push', userId), { TOKEN: token });
    return { kind: 'status', status: answer.status, text: answer.text };
  });
}

/** No more of the customer's pushes to this device. */
export function withdrawPushToken(userId: string, token: string): Promise<StatusOnly> {
  return settle(async () => {
    const answer = await formPost(apiPath('/api/v1/push', userId, 'withdraw'), { TOKEN: token });
    return { kind: 'status', status: answer.status, text: answer.text };
  });
}

// Account deletion: the server erases the personal data and ends every session.
export type AccountDeletion = { kind: 'deleted' } | { kind: 'failed' } | Ended;

export function deleteAccount(userId: string): Promise<AccountDeletion> {
  return settle(async () => {
    const answer = await formPost('/api/v1/user/delete', { ID: userId });
    return { kind: answer.ok ? 'deleted' : 'failed' };
  });
}
