/*
 * Checks both ways to an id: digits that fit are read as a number, longer chains are folded.
 */
import { describe, expect, it } from 'vitest';

import { notificationId } from './notification-id';

describe('notificationId', () => {
  // An empty part adds nothing: 636 and 7 join to 6367.
  it.each([
    [['88', '3', '12'], 88312],
    [['', '2', '12'], 212],
    [['636', '', '7'], 6367],
    [['2147483647'], 2147483647],
  ])('reads the chain %j as the number %i when it fits', (parts, id) => {
    expect(notificationId(...parts)).toBe(id);
  });

  it.each([[['88', '3', '1234567']], [['6130', '99999999']], [['2147483648']]])(
    'folds the long chain %j into a stable positive 31-bit id',
    (parts) => {
      const id = notificationId(...parts);
      expect(Number.isInteger(id)).toBe(true);
      expect(id).toBeGreaterThan(0);
      expect(id).toBeLessThanOrEqual(0x7fffffff);
      // These ids belong to the alerts service's own notifications, which a folded id must not
      // replace.
      expect([10, 47]).not.toContain(id);
      expect(notificationId(...parts)).toBe(id);
    },
  );

  it('gives different long chains different ids', () => {
    expect(notificationId('80', '1', '1234567')).not.toBe(notificationId('80', '2', '1234567'));
  });
});
