/*
 * Turns a reminder into repeating local notifications and removes them again. Scheduling first
 * cancels the reminder's existing ids, then works out each first occurrence on the phone's clock
 * and hands it to the platform, which repeats it by time of day or by weekday and time. Exact
 * alarms are tried first, with inexact ones as the fallback. Scheduling failures end in the log,
 * but an invalid time or a failed cancel rejects to the caller. No state is held between calls.
 */
import { PlatformError, type RepeatMatch, type ScheduleMode } from '../platform/local_notifications';
import { platform } from '../platform/platform';
import { deviceTimeZone, isoInZone } from '../utils/zoned_time';
import { NOTIFICATION_CHANNEL, stackOf } from './notification_channel';
import {
  baseInstant,
  dailyFirst,
  parseReminderTime,
  reminderNotificationIds,
  reminderPayload,
  weeklyFirst,
  weeklyNotificationId,
} from './reminder_schedule';

/** The reminders' local notifications: scheduled daily or on chosen weekdays, and cancelled. */
export class ReminderScheduler {
  /** (Re)schedules a reminder's notifications, daily or on the chosen days, at the time on the phone's clock. */
  async scheduleReminder(
    id: number,
    title: string,
    description: string | null | undefined,
    time: string,
    days: readonly number[] | null | undefined,
    isActive: boolean,
  ): Promise<void> {
    if (!isActive) return;
    // The daily id is part of every cancel, so a reminder changed from daily to weekdays loses its
    // daily notification. Changed to daily, it arrives without days, which clears all seven weekly
    // ids.
    await this.cancelReminder(id, days);
    const { hour, minute } = parseReminderTime(time);
    const now = new Date();
    const base = baseInstant(hour, minute, now);
    const body = description ?? 'Pengingat Kalvora';
    const payload = reminderPayload(id);
    const zone = deviceTimeZone();
    try {
      if (days === null || days === undefined) {
        const at = dailyFirst(base, now);
        console.info('[REMINDER] zonedSchedule everyday id=' + id + ' at ' + isoInZone(zone, at));
        await this._zonedSchedule(title, body, id, 'time', payload, at);
      } else {
        for (const d of days) {
          // With a base on Wednesday, day 0 counts as 7, so the first Sunday is 7 - 3 = 4 days on.
          const at = weeklyFirst(base, d, now);
          // Reminder 7 on day 3 gets 10,000,000 + 70 + 3 = 10,000,073, so each weekday can be
          // cancelled by itself.
          const notificationId = weeklyNotificationId(id, d);
          console.info(
            '[REMINDER] zonedSchedule day=' + d + ' id=' + notificationId + ' at ' + isoInZone(zone, at),
          );
          await this._zonedSchedule(title, body, notificationId, 'dayOfWeekAndTime', payload, at);
        }
      }
    } catch (error) {
      console.info(
        '[REMINDER] zonedSchedule FAILED id=' +
          id +
          ' time=' +
          time +
          ' days=' +
          formatDays(days) +
          ' isActive=' +
          isActive +
          ': ' +
          String(error),
      );
      console.info('[REMINDER] Stack: ' + stackOf(error));
    }
  }

  private async _zonedSchedule(
    title: string,
    body: string,
    id: number,
    match: RepeatMatch,
    payload: string,
    at: Date,
  ): Promise<void> {
    const request = (mode: ScheduleMode) =>
      platform.localNotifications.schedule({
        id,
        title,
        body,
        payload,
        channelId: NOTIFICATION_CHANNEL.id,
        at,
        match,
        mode,
      });
    try {
      await request('exactAllowWhileIdle');
    } catch (error) {
      if (error instanceof PlatformError) {
        // The retry reuses the same id and instant and changes only the mode. If it fails too, the
        // error goes to scheduleReminder's catch.
        if (error.code === 'exact_alarms_not_permitted') {
          console.info('[REMINDER] exact not permitted, fallback to inexact id=' + id);
          await request('inexactAllowWhileIdle');
          return;
        }
        console.info(
          '[REMINDER] PlatformException code=' + error.code + ' message=' + error.message + ' id=' + id,
        );
        // Rethrowing ends the caller's loop, so the days after this one are not attempted; the
        // errors logged below let the loop go on.
        throw error;
      }
      console.info('[REMINDER] _zonedSchedule error id=' + id + ': ' + String(error));
      console.info('[REMINDER] Stack: ' + stackOf(error));
    }
  }

  /** Removes a reminder's daily notification and its weekly ones (all seven days when absent). */
  async cancelReminder(id: number, days: readonly number[] | null | undefined): Promise<void> {
    // Without days this covers eight ids; an empty list leaves just the daily one.
    for (const notificationId of reminderNotificationIds(id, days ?? null))
      await platform.localNotifications.cancel(notificationId);
  }

  /** Every reminder leaves the device (signing out). A failure is only logged. */
  async cancelAll(): Promise<void> {
    try {
      await platform.localNotifications.cancelAllScheduled();
    } catch (error) {
      console.info('[REMINDER] cancelling the reminders failed: ' + String(error));
    }
  }
}

function formatDays(days: readonly number[] | null | undefined): string {
  return days === null || days === undefined ? 'null' : '[' + days.join(', ') + ']';
}
