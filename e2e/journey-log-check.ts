import { checkJourneyLog } from './journey-log';
import { serverLog } from './stack';

/**
 * After every test and after the server has stopped (its log is then complete): no token, code or
 * phone number that a journey used may appear in the server's log or a browser console line.
 */
export default async function journeyLogCheck(): Promise<void> {
  const report = checkJourneyLog();
  if (report.secrets > 0 && report.serverLines === 0) {
    throw new Error(`Log check: journeys ran but ${serverLog} is empty or missing`);
  }
  if (report.leaks.length > 0) {
    const lines = report.leaks.map(
      (leak) =>
        `  ${leak.kind} ${leak.value} in the ${leak.source} log: ${leak.line.slice(0, 300)}`,
    );
    throw new Error(`Log check: secrets of the journeys appear in logs\n${lines.join('\n')}`);
  }
  console.log(
    `Log check: ${report.secrets} tokens, codes and phone numbers of the journeys, ` +
      `absent from ${report.serverLines} server and ${report.consoleLines} console lines`,
  );
}
