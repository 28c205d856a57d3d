/*
 * Checks the list's search, naming and toggle rules as plain functions on payload objects, with no
 * rendering and no model. Several cases feed the result of the search into the naming, as the list
 * itself does, because the names depend on which users remain.
 */
import { describe, expect, it } from 'vitest';
import { DeviceGroupPayload, UserPayload } from '../ndsv/ndsv';
import { matchingDeviceGroups, matchingUsers, shownUserNames, toggledSelection } from './my_group_rules';

/**
 * Without a second argument the display name is empty, so the user is shown by the user name.
 */
const user = (name: string, displayName = '') => UserPayload.fromJson({ name, display_name: displayName });

describe('the names of the users', () => {
  it('adds the user name where two shown users share a display name', () => {
    const users = [user('ann1', 'Ann'), user('ann2', 'Ann'), user('bob')];
    expect([...shownUserNames(users).values()]).toEqual(['Ann (@ann1)', 'Ann (@ann2)', 'bob']);
  });

  it('names a user without a display name by name alone, even when another display name is that name', () => {
    const users = [user('bob'), user('robert', 'bob')];
    expect([...shownUserNames(users).values()]).toEqual(['bob', 'bob (@robert)']);
  });

  it('shows the one namesake left by the search by its display name alone', () => {
    const users = matchingUsers([user('ann1', 'Ann'), user('ann2', 'Ann')], 'ann2');
    expect([...shownUserNames(users).values()]).toEqual(['Ann']);
  });
});

describe('the search', () => {
  it('matches names and shown names of users, and names of groups, case aside', () => {
    // Carol's display name is two spaces, which counts as none.
    const users = [user('alice', 'Alice Admin'), user('bob'), user('carol', '  ')];
    expect(matchingUsers(users, 'ADMIN').map((u) => u.name)).toEqual(['alice']);
    expect(matchingUsers(users, 'o').map((u) => u.name)).toEqual(['bob', 'carol']);
    expect(matchingUsers(users, '').map((u) => u.name)).toEqual(['alice', 'bob', 'carol']);
    expect(matchingDeviceGroups([new DeviceGroupPayload('Office'), new DeviceGroupPayload('Lab')], 'off').map((g) => g.name)).toEqual(['Office']);
  });

  it('toggles a selection by name', () => {
    expect([toggledSelection('', 'bob'), toggledSelection('bob', 'bob'), toggledSelection('ann', 'bob')]).toEqual(['bob', '', 'bob']);
  });
});
