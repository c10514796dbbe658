/** "DD.MM.YYYY" of a real day no later than today. */
export function validBirthDate(text: string, now: number): boolean {
  const m = /^(\d{2})\.(\d{2})\.(\d{4})$/.exec(text);
  if (!m) return false;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    year >= 1900 &&
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    date.getTime() <= now
  );
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The reason a set of personal data is refused, or null when it is fine. */
export function personalDataProblem(
  d: { name: string; email: string; birthDate: string },
  now: number,
): string | null {
  if (d.name.trim() === '') return 'Укажите Ваше имя';
  if (d.email !== '' && !EMAIL.test(d.email)) return 'Неверный адрес электронной почты';
  if (d.birthDate !== '' && !validBirthDate(d.birthDate, now)) return 'Неверная дата рождения';
  return null;
}

/** A form field as stored: null when blank. */
export const orNull = (s: string) => (s.trim() === '' ? null : s.trim());
