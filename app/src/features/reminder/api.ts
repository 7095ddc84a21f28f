import { ApiPaths } from '../../core/network/api_paths';
import { Envelope } from '../../core/network/envelope';
import { jsonClient } from '../../core/network/json_client';
import { ServiceRegistry } from '../../core/registry/service_registry';
import { PushNotificationService } from '../../core/services/push_notification_service';
import { defineProvider, invalidateProvider, peekProvider, readProvider } from '../../core/state/providers';
import { JsonFormatError, asObject, isJsonObject } from '../../core/utils/json_readers';
import { ReminderModel, reminderBody, type ReminderInput } from './models/reminder_model';

function push(): PushNotificationService {
  return ServiceRegistry.find(PushNotificationService);
}

function formatDays(days: readonly number[] | null): string {
  return days === null ? 'null' : '[' + days.join(', ') + ']';
}

/**
 * The reminder list's operations. The server holds the reminders; every active one is mirrored
 * as local notifications, brought in line after each load and each change.
 */
export class ReminderNotifier {
  /** The rescheduling started by the latest load (it never rejects). */
  private _rescheduling: Promise<void> = Promise.resolve();

  /**
   * GET /reminders. Unlike an empty answer, a failed load rejects, so the screen shows its error
   * state with a retry (an empty list while the server is down invites duplicates). An element
   * that does not read as a reminder is skipped with a log line; the others are shown.
   */
  async fetchReminders(): Promise<ReminderModel[]> {
    const res = await jsonClient().get(ApiPaths.reminders);
    const data = Envelope.read(res, (d) => d ?? [], 'Gagal memuat reminder');
    if (!Array.isArray(data)) throw new JsonFormatError('data', 'a list', data);
    const list: ReminderModel[] = [];
    data.forEach((element: unknown, index) => {
      try {
        list.push(ReminderModel.fromJson(asObject(element, `data[${index}]`), `data[${index}]`));
      } catch (error) {
        console.info('[REMINDER] skipped an unreadable reminder: ' + String(error));
      }
    });
    this._rescheduling = this._rescheduleAll(list.filter((r) => r.isActive));
    return list;
  }

  private async _rescheduleAll(active: ReminderModel[]): Promise<void> {
    for (const r of active) await this._schedule(r);
  }

  private async _schedule(r: ReminderModel): Promise<void> {
    try {
      console.info('[REMINDER] Scheduling ' + r.id + ' at ' + r.reminderTime + ' days=' + formatDays(r.days));
      await push().scheduleReminder(r.id, r.title, r.description, r.reminderTime, r.days, r.isActive);
      console.info('[REMINDER] Scheduled OK: ' + r.id);
    } catch (error) {
      console.info('[REMINDER] Gagal schedule ' + r.id + ': ' + String(error));
    }
  }

  /** Loads anew and replaces the list (no loading state in between); a failure shows as the error state. */
  async reload(): Promise<void> {
    await invalidateProvider(reminderProvider);
    await readProvider(reminderProvider).catch(() => undefined);
  }

  /**
   * Signing out takes every reminder off the device (a shared phone), so signing in and starting
   * the app put the teenager's own back: the list is asked for anew and every active one
   * scheduled. The screen's list is left alone (it loads when the screen is first shown). A
   * failure is only logged; the next load of the list tries again.
   */
  async restoreSchedules(): Promise<void> {
    try {
      await this.fetchReminders();
      await this._rescheduling;
    } catch (error) {
      console.info('[REMINDER] restoring the reminders failed: ' + String(error));
    }
  }

  /** The list as held now, after any load in progress; empty when there is none. */
  private async _current(): Promise<ReminderModel[]> {
    try {
      return await readProvider(reminderProvider);
    } catch {
      return peekProvider(reminderProvider) ?? [];
    }
  }

  private static _findById(list: readonly ReminderModel[], id: number): ReminderModel | undefined {
    return list.find((r) => r.id === id);
  }

  async create(input: ReminderInput): Promise<boolean> {
    try {
      const res = await jsonClient().post(ApiPaths.reminders, reminderBody(input));
      // Scheduled only when the answer names the new reminder; the reload after it schedules the rest.
      const id = Envelope.readOr(
        res,
        (data) =>
          isJsonObject(data) && typeof data['id'] === 'number' && Number.isInteger(data['id'])
            ? data['id']
            : null,
        null,
      );
      if (id !== null) {
        try {
          await push().scheduleReminder(
            id,
            input.title,
            input.description,
            input.reminderTime,
            input.days,
            true,
          );
        } catch (error) {
          console.info('[REMINDER] Gagal schedule notification: ' + String(error));
        }
      }
      await this.reload();
      return true;
    } catch {
      await this.reload();
      return false;
    }
  }

  async editReminder(id: number, input: ReminderInput): Promise<boolean> {
    try {
      const previous = ReminderNotifier._findById(await this._current(), id);
      if (previous)
        void push()
          .cancelReminder(id, previous.days)
          .catch(() => undefined);
      await jsonClient().put(ApiPaths.reminder(id), reminderBody(input));
      if (!previous || previous.isActive) {
        try {
          await push().scheduleReminder(
            id,
            input.title,
            input.description,
            input.reminderTime,
            input.days,
            true,
          );
        } catch (error) {
          console.info('[REMINDER] Gagal schedule notification: ' + String(error));
        }
      }
      await this.reload();
      return true;
    } catch {
      // The reload reschedules the active reminders, so a cancelled schedule comes back.
      await this.reload();
      return false;
    }
  }

  async toggleActive(id: number, isActive: boolean): Promise<void> {
    const current = ReminderNotifier._findById(peekProvider(reminderProvider) ?? [], id);
    if (!isActive && current)
      await push()
        .cancelReminder(id, current.days)
        .catch(() => undefined);
    try {
      await jsonClient().put(ApiPaths.reminder(id), { is_active: isActive });
    } catch {
      // the reload shows the server's state
    }
    await this.reload();
  }

  async delete(id: number): Promise<void> {
    console.info('[REMINDER] delete id=' + id);
    const current = ReminderNotifier._findById(peekProvider(reminderProvider) ?? [], id);
    if (current)
      await push()
        .cancelReminder(id, current.days)
        .catch(() => undefined);
    try {
      await jsonClient().delete(ApiPaths.reminder(id));
    } catch {
      // the reload shows the server's state
    }
    await this.reload();
  }
}

let notifier: ReminderNotifier | undefined;
export function reminderNotifier(): ReminderNotifier {
  return (notifier ??= new ReminderNotifier());
}

export const reminderProvider = defineProvider<ReminderModel[]>(
  'reminderProvider',
  () => reminderNotifier().fetchReminders(),
  {
    userScoped: true,
  },
);
