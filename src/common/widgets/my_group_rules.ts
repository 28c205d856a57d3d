/** Rules of the accessible-devices list: which groups and users match the search, and how a user is named. */
import type { DeviceGroupPayload, UserPayload } from '../ndsv/ndsv';

export function matchingDeviceGroups(groups: readonly DeviceGroupPayload[], search: string): DeviceGroupPayload[] {
  const needle = search.toLowerCase();
  return groups.filter((group) => group.name.toLowerCase().includes(needle));
}

export function matchingUsers(users: readonly UserPayload[], search: string): UserPayload[] {
  const needle = search.toLowerCase();
  return users.filter((user) => user.name.toLowerCase().includes(needle) || user.displayNameOrName.toLowerCase().includes(needle));
}

/**
 * The name each of the shown users goes by: the display name, with the user name added where
 * another shown user has the same one.
 */
export function shownUserNames(users: readonly UserPayload[]): Map<string, string> {
  const counts = new Map<string, number>();
  for (const user of users) counts.set(user.displayNameOrName, (counts.get(user.displayNameOrName) ?? 0) + 1);
  const names = new Map<string, string>();
  for (const user of users) {
    const shown = user.displayNameOrName;
    const shared = (counts.get(shown) ?? 0) > 1 && user.displayName.trim() !== '';
    names.set(user.name, shared ? `${user.displayName} (@${user.name})` : shown);
  }
  return names;
}

/** A tap on the selected item clears the selection; a tap on another selects it. */
export function toggledSelection(selected: string, name: string): string {
  return selected === name ? '' : name;
}
