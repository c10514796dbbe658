/**
 * The proof of a confirmed code between the verification and the login or registration. Held in
 * memory only, for the one number it was given for; it is single-use on the server.
 */
let held: { phone: string; ticket: string } | undefined;

export function holdTicket(phone: string, ticket: string): void {
  held = { phone, ticket };
}

export function ticketFor(phone: string): string {
  return held?.phone === phone ? held.ticket : '';
}

export function dropTicket(): void {
  held = undefined;
}
