/** The device groups, users and devices that the signed-in account may reach. */
import { userJson } from './account';
import { ApiError, ok, paged, pageOf, type JsonObject } from './http';
import { signedIn, type RequestContext, type Route } from './route';
import type { ApiState, UserRecord } from './state';
import type { DemoDevice } from './settings';

/**
 * Administrators get the name of every group, others only of groups whose user list holds their
 * name. The set lets peers test a device's group in one lookup.
 */
function accessibleGroupNames(state: ApiState, user: UserRecord): Set<string> {
  return new Set(state.deviceGroups.filter((g) => user.isAdmin || g.users.includes(user.name)).map((g) => g.name));
}

/**
 * Without a "status" parameter the result is undefined, and the callers' `?? true` then keeps
 * every record. "1" keeps records of status 1; "x" or an empty value is refused with 400.
 */
function statusFilter(query: URLSearchParams): ((status: number) => boolean) | undefined {
  const raw = query.get('status');
  if (raw === null) return undefined;
  if (!/^-?\d+$/.test(raw)) throw new ApiError(400, '"status" must be an integer');
  const wanted = Number(raw);
  return (status) => status === wanted;
}

/**
 * Absent optional fields become empty texts, so the answer has the same keys for each device. A
 * missing status counts as 1 here and in the filter of peers; the two defaults must stay equal.
 */
function deviceJson(device: DemoDevice): JsonObject {
  return {
    id: device.id,
    info: { username: device.username ?? '', os: device.os ?? '', device_name: device.deviceName ?? '' },
    user_name: device.owner,
    device_group_name: device.deviceGroup ?? '',
    note: device.note ?? '',
    status: device.status ?? 1,
  };
}

function deviceGroups(ctx: RequestContext) {
  const page = pageOf(ctx.query);
  const names = accessibleGroupNames(ctx.state, signedIn(ctx));
  return ok(paged([...names].map((name) => ({ name })), page));
}

function users(ctx: RequestContext) {
  const page = pageOf(ctx.query);
  const user = signedIn(ctx);
  // Only the presence of "accessible" matters, so `accessible=` with no value is enough for a user
  // who is no administrator.
  if (!ctx.query.has('accessible') && !user.isAdmin) throw new ApiError(403, 'Admin required!');
  const status = statusFilter(ctx.query);
  // Users without a group see only themselves: without the test for '' all ungrouped users would
  // count as one group.
  const visible = [...ctx.state.users.values()].filter(
    (u) => (user.isAdmin || u.name === user.name || (user.group !== '' && u.group === user.group)) && (status?.(u.status) ?? true),
  );
  return ok(paged(visible.map(userJson), page));
}

function peers(ctx: RequestContext) {
  const page = pageOf(ctx.query);
  const user = signedIn(ctx);
  if (!ctx.query.has('accessible') && !user.isAdmin) throw new ApiError(403, 'Admin required!');
  const status = statusFilter(ctx.query);
  const groups = accessibleGroupNames(ctx.state, user);
  const visible = ctx.state.devices.filter(
    (d) => (user.isAdmin || d.owner === user.name || groups.has(d.deviceGroup ?? '')) && (status?.(d.status ?? 1) ?? true),
  );
  return ok(paged(visible.map(deviceJson), page));
}

export const directoryRoutes: Route[] = [
  { method: 'GET', path: /^\/api\/device-group\/accessible$/, auth: 'required', handle: deviceGroups },
  { method: 'GET', path: /^\/api\/users$/, auth: 'required', handle: users },
  { method: 'GET', path: /^\/api\/peers$/, auth: 'required', handle: peers },
];
