// Jakarta's calendar day and clock time, as the screening dates and the admin tool tell them.
import { describe, expect, it } from 'vitest';
import { JAKARTA_ZONE, jakartaDate, jakartaDateTime } from '../src/jakarta.js';

describe("Jakarta's clock", () => {
  it.each([
    ['2025-03-05T02:05:00.000Z', '2025-03-05', '2025-03-05 09:05 WIB'],
    // 17:00 UTC is midnight in Jakarta: the next day starts there.
    ['2025-03-04T16:59:59.999Z', '2025-03-04', '2025-03-04 23:59 WIB'],
    ['2025-03-04T17:00:00.000Z', '2025-03-05', '2025-03-05 00:00 WIB'],
    ['2024-12-31T17:30:00.000Z', '2025-01-01', '2025-01-01 00:30 WIB'],
    ['2024-02-28T20:00:00.000Z', '2024-02-29', '2024-02-29 03:00 WIB'],
  ])('%s is %s, %s', (iso, date, dateTime) => {
    expect(jakartaDate(new Date(iso))).toBe(date);
    expect(jakartaDateTime(iso)).toBe(dateTime);
  });

  it("agrees with the zone's own rules through a whole year (no daylight saving)", () => {
    const byZone = new Intl.DateTimeFormat('sv-SE', {
      timeZone: JAKARTA_ZONE,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    for (let day = 0; day < 366; day += 5) {
      const instant = new Date(Date.UTC(2026, 0, 1, 16, 30) + day * 86_400_000);
      expect(`${jakartaDateTime(instant.toISOString())}`).toBe(`${byZone.format(instant)} WIB`);
    }
  });
});
