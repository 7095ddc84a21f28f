import { UpdateService } from '../core/services/update_service';
import type { UpdateInfo } from '../core/services/update_service';
import { authNotifier } from '../features/auth';

/** The start's two checks, under way together: the update offer and the sign-in check. */
export interface StartChecks {
  update: Promise<UpdateInfo | null>;
  session: Promise<{ signedIn: boolean; teenager: unknown }>;
}

let begun: Partial<StartChecks> = {};
let taken = false;

const updateCheck = () => UpdateService.check();
function sessionCheck(): StartChecks['session'] {
  const check = authNotifier().checkSession();
  // Awaited by the splash; a failure there is its to report, not an unhandled one meanwhile.
  check.catch(() => undefined);
  return check;
}

/**
 * Start-up sends the update check as soon as the configuration is read (it needs nothing else),
 * ahead of the screens' downloads that share the connections with it ...
 */
export function beginUpdateCheck(): void {
  if (!taken) begun.update ??= updateCheck();
}

/** ... and the sign-in check once the services are in place, before the splash has been drawn. */
export function beginSessionCheck(): void {
  if (!taken) begun.session ??= sessionCheck();
}

/** The splash's checks: those start-up began, once; after that (a later splash) new ones. */
export function takeStartChecks(): StartChecks {
  const checks = taken
    ? { update: updateCheck(), session: sessionCheck() }
    : { update: begun.update ?? updateCheck(), session: begun.session ?? sessionCheck() };
  taken = true;
  begun = {};
  return checks;
}

/** Tests only. */
export function resetStartChecksForTests(): void {
  begun = {};
  taken = false;
}
