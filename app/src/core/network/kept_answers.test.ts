import { afterEach, describe, expect, it } from 'vitest';
import { clearKeptAnswers, keptAnswers, keptSince, noteAnswer } from './kept_answers';

afterEach(() => clearKeptAnswers());

describe('which screens show kept answers', () => {
  it.each<[string, [string, string | null][], string[], string | null]>([
    ['all live', [['/profile', null]], ['/profile'], null],
    [
      'one kept, with its query',
      [['/reminders?page=1', '2027-01-02T02:00:00.000Z']],
      ['/reminders'],
      '2027-01-02T02:00:00.000Z',
    ],
    [
      'the oldest of several',
      [
        ['/profile', '2027-01-02T02:00:00.000Z'],
        ['/education/videos', '2027-01-01T10:00:00.000Z'],
      ],
      ['/profile', '/education/videos'],
      '2027-01-01T10:00:00.000Z',
    ],
    [
      'a live answer after a kept one',
      [
        ['/profile', '2027-01-02T02:00:00.000Z'],
        ['/profile', null],
      ],
      ['/profile'],
      null,
    ],
    ['a mark that is no date', [['/profile', 'kemarin']], ['/profile'], null],
    ['another screen kept', [['/reminders', '2027-01-02T02:00:00.000Z']], ['/profile'], null],
  ])('%s', (_name, answers, paths, expected) => {
    for (const [url, at] of answers) noteAnswer(url, at);
    expect(keptSince(paths)?.toISOString() ?? null).toBe(expected);
  });

  it('a new user forgets every note', () => {
    noteAnswer('/profile', '2027-01-02T02:00:00.000Z');
    clearKeptAnswers();
    expect(keptAnswers.value.size).toBe(0);
  });
});
