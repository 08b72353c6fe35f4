import { ReportReasonService } from './ReportReasonService'
import { SensitiveWordService } from './SensitiveWordService'

/**
 * Run once a user id exists (after a login): fetches the sensitive words and
 * the report reasons now unless this run has already asked for them.
 */
export async function fetchModerationForUser(): Promise<void> {
  await Promise.all([SensitiveWordService.instance.ensureFetched(), ReportReasonService.instance.ensureFetched()])
}
