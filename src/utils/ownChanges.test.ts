/*
 * Runs applyOwnChanges over a table of loaded, chosen and freshly read id lists and compares the
 * resulting list, order included.
 */
import { describe, expect, it } from 'vitest';
import { applyOwnChanges } from './ownChanges';

describe('a replace-all save applies only the screen’s own changes to the list read again', () => {
  it.each([
    ['nothing changed anywhere', [1, 2], [1, 2], [1, 2], [1, 2]],
    ['taken out elsewhere, untouched here: stays out', [1, 2], [1, 2], [1], [1]],
    ['added elsewhere, unseen here: stays in', [1], [1], [1, 3], [1, 3]],
    ['taken out here, added elsewhere', [1, 2], [2], [1, 2, 3], [2, 3]],
    ['added here after the rest, in the order chosen', [1], [1, 5, 4], [1, 3], [1, 3, 5, 4]],
    ['added here and elsewhere: once', [1], [1, 3], [1, 3], [1, 3]],
    ['taken out here and elsewhere', [1, 2], [1], [1], [1]],
    ['text and number ids match', ['1', 2], [2], [1, 2], [2]],
    ['the screen loaded nothing, everything chosen', [], [1, 2], [3], [3, 1, 2]],
  ])('%s', (_case, loaded, chosen, fresh, sent) => {
    // Kept ids have the form of the fresh list and added ones that of the chosen list, so the
    // result is compared as numbers.
    expect(applyOwnChanges(loaded, chosen, fresh).map(Number)).toEqual(sent);
  });
});
