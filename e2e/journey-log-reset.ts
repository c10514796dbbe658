import { resetJourneyLog } from './journey-log';

/** Each run checks only its own journeys. */
export default async function journeyLogReset(): Promise<void> {
  resetJourneyLog();
}
