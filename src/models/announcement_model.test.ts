// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { passwordOf, useAccountFixture } from '../../substitute/account_fixture';
import { captureLog } from '../common/log';
import { LoginRequest } from '../common/ndsv/ndsv';
import { ANNOUNCEMENT_REFRESH_MS, AnnouncementModel, DISMISSED_ANNOUNCEMENTS_OPTION, LxAnnouncement } from './announcement_model';
import { platformFFI } from './native_model';

/**
 * Vitest moves the mock below above the imports, so its factory can use only a value that is
 * hoisted too. It is an object so that a test can switch the language by changing its field.
 */
const language = vi.hoisted(() => ({ code: 'en' }));
// Only the language code key gets a special answer; any other text comes back unchanged.
vi.mock('../common/translate', () => ({ translate: (text: string) => (text === 'lx-lang-code' ? language.code : text) }));

const fixture = useAccountFixture();
let model: AnnouncementModel;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  language.code = 'en';
  fixture.platform.host.pushToken = 'push-token-1';
  fixture.api.state.pushRegistrations.clear();
  await fixture.clearSignIn();
  await platformFFI.ffiBind.mainSetLocalOption(DISMISSED_ANNOUNCEMENTS_OPTION, '');
  // Requests are cleared after the reset steps, so that none made by those steps counts in a test.
  fixture.api.hooks.clearRequests();
  model = new AnnouncementModel();
});

afterEach(() => {
  model.dispose();
  vi.useRealTimers();
});

const titles = () => model.announcements.value.map((a) => a.title);
const requests = (path: string) => fixture.api.hooks.requests.filter((r) => r.path === path);
/**
 * Replaces the answer to the next announcements request only; later ones get the fixture's own
 * list again.
 */
const answerOnce = (body: string, status = 200) => fixture.api.hooks.answerOnce('GET', '/api/v1/announcements', { status, body });

/** The push registration runs beside the refresh, which does not wait for it. */
async function registered(): Promise<void> {
  // Retries until exactly one registration has been seen, so a second one would fail it as well.
  await vi.waitFor(() => expect(requests('/api/v1/push/register')).toHaveLength(1));
}

describe('LxAnnouncement.fromJson', () => {
  // An ID may be a whole number or the text of one; anything else, such as 4.5 or null, becomes 0.
  // Other values turn into text, so level 3 reads "3", while a missing or null field gets its
  // default: "info" for the level and an empty text for the rest.
  it.each([
    [{ id: 7, level: 'warning', title: 'T', body: 'B', link: 'L' }, [7, 'warning', 'T', 'B', 'L']],
    [{ id: '42' }, [42, 'info', '', '', '']],
    [{ id: 'forty-two', title: null }, [0, 'info', '', '', '']],
    [{ id: null, level: 3, title: true, body: 1.5 }, [0, '3', 'true', '1.5', '']],
    [{ id: 4.5 }, [0, 'info', '', '', '']],
  ])('reads %j', (json, fields) => {
    const a = LxAnnouncement.fromJson(json);
    expect([a.id, a.level, a.title, a.body, a.link]).toEqual(fields);
  });
});

describe('AnnouncementModel', () => {
  it('shows the titled announcements of the English list, and asks for "tr" in any other language', async () => {
    await model.refresh();
    expect(titles()).toEqual(['Security update required', 'Maintenance tonight', 'Welcome']);
    // Signed out, the request carries no authorization header at all.
    expect(requests('/api/v1/announcements').map((r) => [r.query, r.headers['authorization']])).toEqual([['lang=en', undefined]]);

    // German has no list of its own here, so the request asks for "tr" and the Turkish titles
    // appear.
    language.code = 'de';
    await model.refresh();
    expect(titles()).toEqual(['Güvenlik güncellemesi gerekli', 'Bu gece bakım var', 'Hoş geldiniz']);
    expect(requests('/api/v1/announcements').at(-1)!.query).toBe('lang=tr');
  });

  it('sends the signed-in user’s token, and registers the push token with it', async () => {
    const token = await fixture.storeSignIn('alice');
    await model.refresh();
    // The refresh can finish before the registration is sent, so the test has to wait for it
    // before it reads the request.
    await registered();
    expect(requests('/api/v1/announcements')[0]!.headers['authorization']).toBe(`Bearer ${token}`);
    const push = requests('/api/v1/push/register')[0]!;
    expect(push.headers['authorization']).toBe(`Bearer ${token}`);
    expect(JSON.parse(push.body)).toEqual({ token: 'push-token-1', platform: 'android', lang: 'en' });
    expect(fixture.api.state.pushRegistrations.get('push-token-1')).toEqual({ platform: 'android', lang: 'en', user: 'alice' });
  });

  it('skips the push registration when the host answers an empty text or nothing', async () => {
    for (const answer of ['', null]) {
      fixture.platform.host.pushToken = answer;
      await model.refresh();
    }
    // There is no event to wait for when nothing should happen. The pause gives an unwanted
    // registration time to show up before the check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requests('/api/v1/push/register')).toEqual([]);
    expect(titles()).toHaveLength(3);
  });

  it('keeps the list on a failed answer or an unreadable body, and empties it on JSON of another shape', async () => {
    await model.refresh();
    const log = captureLog();
    // The body is a valid empty list on purpose: the three titles can stay only if the status is
    // looked at and the body is not applied.
    answerOnce('{"announcements": []}', 500);
    await model.refresh();
    answerOnce('not json');
    await model.refresh();
    log.stop();
    expect(titles()).toHaveLength(3);
    // The two failures leave one line with this prefix between them.
    expect(log.lines.filter((line) => line.startsWith('announcements: '))).toHaveLength(1);

    answerOnce('{"announcements": {"id": 1}}');
    await model.refresh();
    expect(titles()).toEqual([]);
    // The list is already empty at this point, so this shows that the entry of a bare array is not
    // taken over: "x" must not appear.
    answerOnce('[{"id": 1, "title": "x"}]');
    await model.refresh();
    expect(titles()).toEqual([]);
  });

  it('keeps what a newer refresh showed when an older one answers last, and drops an answer for an account signed out meanwhile', async () => {
    // Requests to this path now wait until the test releases them, which lets it choose the order
    // of the answers.
    fixture.holdRequests(['/api/v1/announcements']);
    const older = model.refresh();
    await vi.waitFor(() => expect(fixture.held()).toHaveLength(1));
    language.code = 'de';
    const newer = model.refresh();
    await vi.waitFor(() => expect(fixture.held()).toHaveLength(2));
    // The second request, for the Turkish list, is answered first. The English answer to the older
    // one comes last and must not replace it.
    fixture.held()[1]!.release();
    await newer;
    fixture.held()[0]!.release();
    await older;
    expect(titles()).toEqual(['Güvenlik güncellemesi gerekli', 'Bu gece bakım var', 'Hoş geldiniz']);

    await fixture.storeSignIn('alice');
    language.code = 'en';
    const signedIn = model.refresh();
    await vi.waitFor(() => expect(fixture.held()).toHaveLength(1));
    // The account signs out while its request is still held. The late answer would bring the
    // English titles, so the Turkish ones staying shows that it was dropped.
    await fixture.clearSignIn();
    fixture.held()[0]!.release();
    await signedIn;
    expect(titles()[0]).toBe('Güvenlik güncellemesi gerekli');
  });

  it('drops a list fetched for an account at its sign-out and at another sign-in, and keeps one fetched signed out', async () => {
    const served = fixture.api.state.announcements;
    // A new array is built instead of pushing to the served one, so the original can be put back
    // unchanged at the end.
    fixture.api.state.announcements = [...served, { id: 20, level: 'info', title: 'For Alice', body: '', link: '', lang: 'en', user: 'alice' }];
    const user = fixture.ffi.userModel;
    const signIn = async () => {
      const answer = await user.login(new LoginRequest({ username: 'alice', password: passwordOf('alice'), id: '1', uuid: 'u', autoLogin: true, type: 'account' }));
      // The token is stored by hand after the login, so that the next refresh is sent as alice and
      // gets her own announcement.
      await platformFFI.ffiBind.mainSetLocalOption('access_token', answer.accessToken!);
    };
    try {
      await model.refresh();
      await signIn();
      // This list was fetched signed out and belongs to no account, so the sign-in leaves it in
      // place.
      expect(titles()).toEqual(['Security update required', 'Maintenance tonight', 'Welcome']);
      await model.refresh();
      expect(titles()).toContain('For Alice');
      // Signing in again drops the account's list even though it is the same user.
      await signIn();
      expect(titles()).toEqual([]);
      await model.refresh();
      expect(titles()).toContain('For Alice');
      await user.reset(true);
      expect(titles()).toEqual([]);
    } finally {
      // The fixture's state is shared with the other tests, so the list and the sign-in are put
      // back even when a check fails.
      fixture.api.state.announcements = served;
      await user.reset(true);
    }
  });

  it('asks nothing without an API server', async () => {
    // An address made only of spaces counts as no server, so not even a push registration is sent.
    vi.spyOn(platformFFI.ffiBind, 'mainGetApiServer').mockResolvedValue('  ');
    await model.refresh();
    expect(fixture.api.hooks.requests).toEqual([]);
  });

  it('keeps a dismissed announcement away, and remembers only the 100 highest ids', async () => {
    await model.refresh();
    // The second announcement has the ID 2, which is what the stored option shows below.
    await model.dismiss(model.announcements.value[1]!);
    expect(titles()).toEqual(['Security update required', 'Welcome']);
    expect(platformFFI.ffiBind.mainGetLocalOption(DISMISSED_ANNOUNCEMENTS_OPTION)).toBe('[2]');
    await model.refresh();
    expect(titles()).toEqual(['Security update required', 'Welcome']);

    // The option holds the 100 IDs from 2 to 101 and two entries that are not whole numbers.
    // Dismissing 1 makes 101 valid IDs, so the lowest, 1 itself, falls out again, and "x" and 1.5
    // are not written back.
    await platformFFI.ffiBind.mainSetLocalOption(DISMISSED_ANNOUNCEMENTS_OPTION, JSON.stringify([...Array.from({ length: 100 }, (_, i) => i + 2), 'x', 1.5]));
    await model.dismiss(new LxAnnouncement(1, 'info', 't', '', ''));
    expect(platformFFI.ffiBind.mainGetLocalOption(DISMISSED_ANNOUNCEMENTS_OPTION)).toBe(JSON.stringify(Array.from({ length: 100 }, (_, i) => i + 2)));
    await model.refresh();
    // Announcements 2 and 3 are among the remembered IDs and stay away, while 1 was not kept and
    // is shown again.
    expect(titles()).toEqual(['Security update required']);
  });

  it('counts a corrupt dismissed option as none and writes a good one over it', async () => {
    // Text that cannot be parsed must neither stop the refresh nor hide an announcement, and the
    // next dismissal replaces it with "[1]".
    await platformFFI.ffiBind.mainSetLocalOption(DISMISSED_ANNOUNCEMENTS_OPTION, '{not json');
    await model.refresh();
    expect(titles()).toHaveLength(3);
    await model.dismiss(model.announcements.value[0]!);
    expect(platformFFI.ffiBind.mainGetLocalOption(DISMISSED_ANNOUNCEMENTS_OPTION)).toBe('[1]');
  });

  it('refreshes at once when started and every 30 minutes after, however often it is started', () => {
    vi.useFakeTimers();
    // The refresh is replaced, so only the schedule is tested and no request is sent under fake
    // timers.
    const refresh = vi.spyOn(model, 'refresh').mockResolvedValue();
    model.start();
    model.start();
    expect(refresh).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(ANNOUNCEMENT_REFRESH_MS - 1);
    expect(refresh).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    model.start();
    vi.advanceTimersByTime(ANNOUNCEMENT_REFRESH_MS);
    // The three calls are the first start and the two full intervals. The repeated starts add
    // none, neither at once nor through a second timer.
    expect(refresh).toHaveBeenCalledTimes(3);
  });

  it('is one model for the whole process', () => {
    // Compares by identity. The other tests build their own models, so the shared one takes no
    // state from them.
    expect(AnnouncementModel.instance).toBe(AnnouncementModel.instance);
  });
});
