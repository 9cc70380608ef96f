// Every journey is audited by the engine on each screen it opens; a serious finding fails it.
import { afterEach } from 'vitest';
import { auditEveryJourney, auditReport, liveFindings } from './harness';

auditEveryJourney();

afterEach(async () => {
  const found = await liveFindings();
  if (found.length) throw new Error(auditReport(found));
});
