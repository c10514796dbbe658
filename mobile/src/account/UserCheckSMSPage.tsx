import { CodeVerification } from './CodeVerification';

/** SMS verification: the server texts the code that is pending for the number. */
export function UserCheckSMSPage() {
  return <CodeVerification way="sms" />;
}
