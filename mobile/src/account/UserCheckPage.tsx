import { CodeVerification } from './CodeVerification';

/** Call verification: the server calls the number; the code is the calling number's last digits. */
export function UserCheckPage() {
  return <CodeVerification way="call" />;
}
