/**
 * The account flow's few debug lines, in development builds only. Callers pass statuses, device
 * ids and addresses; never a phone number, a code or a token.
 */
export function debugLog(line: string): void {
  if (__DEV__) console.debug(line);
}
