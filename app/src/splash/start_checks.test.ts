/*
 * Checks how the two start requests pass from start-up, which may begin them early, to the splash,
 * which takes them. Both requests are replaced by spies, so the tests count how often each was
 * sent as well as what it answered. The module under test keeps its state in module variables, so
 * every test starts from a reset, and the spies are restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UpdateService } from '../core/services/update_service';
import { authNotifier } from '../features/auth';
import {
  beginSessionCheck,
  beginUpdateCheck,
  resetStartChecksForTests,
  takeStartChecks,
} from './start_checks';

function beginStartChecks(): void {
  beginUpdateCheck();
  beginSessionCheck();
}

let updates: ReturnType<typeof vi.spyOn>;
let sessions: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Without this, a take in one test would leave `taken` true, and the begin calls of the next
  // would send nothing.
  resetStartChecksForTests();
  updates = vi.spyOn(UpdateService, 'check').mockResolvedValue(null);
  sessions = vi.spyOn(authNotifier(), 'checkSession').mockResolvedValue({ signedIn: false, teenager: null });
});
afterEach(() => vi.restoreAllMocks());

describe('the start checks', () => {
  it('begun by start-up: the splash takes the same requests, nothing is sent twice', async () => {
    beginStartChecks();
    // Both promises are already set, so `??=` skips the second round.
    beginStartChecks();
    expect(updates).toHaveBeenCalledOnce();
    expect(sessions).toHaveBeenCalledOnce();
    const checks = takeStartChecks();
    expect(await checks.update).toBeNull();
    expect(await checks.session).toEqual({ signedIn: false, teenager: null });
    expect(updates).toHaveBeenCalledOnce();
    expect(sessions).toHaveBeenCalledOnce();
  });

  it('a splash before start-up began them sends them itself, and start-up then sends none', () => {
    takeStartChecks();
    // The take has set `taken`, so both begin functions now do nothing.
    beginStartChecks();
    expect(updates).toHaveBeenCalledOnce();
    expect(sessions).toHaveBeenCalledOnce();
  });

  it('only the update check begun (the services not yet in place): the splash sends the sign-in check', async () => {
    beginUpdateCheck();
    expect(sessions).not.toHaveBeenCalled();
    const checks = takeStartChecks();
    expect(await checks.session).toEqual({ signedIn: false, teenager: null });
    expect(updates).toHaveBeenCalledOnce();
    expect(sessions).toHaveBeenCalledOnce();
  });

  it('a later splash (after a sign-out, say) asks again', () => {
    beginStartChecks();
    takeStartChecks();
    // The first take hands over the begun pair and the second sends a new one: 1 + 1 = 2 calls of
    // each.
    takeStartChecks();
    expect(updates).toHaveBeenCalledTimes(2);
    expect(sessions).toHaveBeenCalledTimes(2);
  });

  it('a failing sign-in check is no unhandled rejection while nobody awaits it yet', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    sessions.mockRejectedValue(new Error('store unavailable'));
    beginStartChecks();
    // Node reports unhandled rejections only after the pending microtasks have run, so the event
    // loop must turn before the listener can prove anything.
    for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    // The empty catch in the module only marks the rejection as handled; the promise it hands out
    // still rejects for whoever awaits it.
    await expect(takeStartChecks().session).rejects.toThrow('store unavailable');
  });
});
