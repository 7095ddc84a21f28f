import { UpdateService } from '../core/services/update_service';
import type { UpdateInfo } from '../core/services/update_service';
import { authNotifier } from '../features/auth';

/** The start's two checks, under way together: the update offer and the sign-in check. */
export interface StartChecks {
  update: Promise<UpdateInfo | null>;
  session: Promise<{ signedIn: boolean; teenager: unknown }>;
}

let state: 'idle' | 'taken' | StartChecks = 'idle';

function begin(): StartChecks {
  const checks = { update: UpdateService.check(), session: authNotifier().checkSession() };
  // Awaited by the splash; a failure there is its to report, not an unhandled one meanwhile.
  checks.session.catch(() => undefined);
  return checks;
}

/**
 * Start-up sends both checks as soon as the services are in place, before the splash screen has
 * been drawn, so their answers are on the way while it loads.
 */
export function beginStartChecks(): void {
  if (state === 'idle') state = begin();
}

/** The splash's checks: those start-up began, once; after that (a later splash) new ones. */
export function takeStartChecks(): StartChecks {
  const checks = typeof state === 'object' ? state : begin();
  state = 'taken';
  return checks;
}

/** Tests only. */
export function resetStartChecksForTests(): void {
  state = 'idle';
}
