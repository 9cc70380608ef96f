// Every journey is audited by the engine on each screen it opens; a serious finding fails it, and
// so does a reply of the server that its API description does not describe.
import { afterEach } from 'vitest';
import { replyReport } from './api_replies';
import { auditEveryJourney, auditReport, liveFindings, liveReplyFaults } from './harness';

auditEveryJourney();

afterEach(async () => {
  const found = await liveFindings();
  if (found.length) throw new Error(auditReport(found));
  const faults = await liveReplyFaults();
  if (faults.length) throw new Error(replyReport(faults));
});
