/*
 * Drives a `SettingsController` wired to a real `ProfileClient`, with fakes at the edges for HTTP,
 * the account, the gallery picker and the sound. A test normally takes a new set from `setUp`,
 * registers replies with `http.on`, queues pictures on the picker, then calls the controller.
 * Results are read back from the controller's fields, the requests sent, `account.calls` and the
 * notices gathered in `snacks`. Since the client is real, URLs, JSON bodies and reply decoding are
 * covered along with the controller's rules.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { FakeHttpClient } from '../../platform/fake_http';
import { installFakePlatform } from '../../platform/fakes';
import type { HttpResponse } from '../../platform/http';
import { FakeImagePicker } from '../../platform/image_picker';
import { setDebugLogSink } from '../../utils/debug_log';
import { Notifier } from '../../utils/notifier';
import { AVATAR_MAX_BYTES, base64Of, GREEN, initialOf, passwordFormError, ProfileClient, RED, SettingsController, type SettingsAccount } from './settings_state';

/**
 * No trailing slash: the client appends paths that start with one, both for requests and for the
 * photo address.
 */
const BASE = 'https://api.test';
/**
 * `ProfileClient` reads the status and `data`; with no argument `data` is an empty object.
 */
const ok = (data: unknown = {}) => FakeHttpClient.json(200, { success: true, data });

/**
 * Records each call in order instead of storing anything. After `logout` the user is null, so the
 * controller has no token any more.
 */
class FakeAccount extends Notifier implements SettingsAccount {
  user: { token: string; username: string } | null = { token: 'tok', username: 'Ana' };
  readonly calls: string[] = [];
  updateAvatarUrl(path: string) {
    this.calls.push(`avatar:${path}`);
    return Promise.resolve();
  }
  clearAvatar() {
    this.calls.push('clear');
    return Promise.resolve();
  }
  logout() {
    this.calls.push('logout');
    this.user = null;
    return Promise.resolve();
  }
}

function setUp() {
  const http = new FakeHttpClient();
  const account = new FakeAccount();
  const picker = new FakeImagePicker();
  const sound = {
    bipEnabled: true,
    beeps: 0,
    stored: [] as boolean[],
    // Notes the value but leaves `bipEnabled` as it was: the controller copies that flag once, in
    // its constructor, and then keeps its own.
    setBipEnabled(v: boolean) {
      this.stored.push(v);
      return Promise.resolve();
    },
    playBip() {
      this.beeps += 1;
      return Promise.resolve();
    },
  };
  const snacks: [string, string][] = [];
  const c = new SettingsController(account, sound, picker, new ProfileClient(BASE, http), (text, color) => snacks.push([text, color]));
  return { http, account, picker, sound, snacks, c };
}

const png = (size: number) => ({ bytes: new Uint8Array(size), mimeType: 'image/png' });
/**
 * Takes the last request to the path, which matters when a test calls the same route twice. It
 * throws if none was sent, so a missing request fails the test here.
 */
const bodyOf = (http: FakeHttpClient, path: string) => JSON.parse(http.sentTo(path).at(-1)!.body!) as Record<string, string>;

// The log is silenced because a failed photo load writes to it; the sink is shared by the tests,
// hence the reset after each one.
beforeEach(() => {
  installFakePlatform();
  setDebugLogSink(() => {});
});
afterEach(() => setDebugLogSink((l) => console.log(l)));

describe('base64Of', () => {
  // The lengths cover each ending: 0, 3 and 255 divide by three, 1, 4 and 1000 leave one byte
  // ("=="), 2 and 5 leave two ("="). For n = 1 the byte is 11, which gives "Cw==".
  it.each([0, 1, 2, 3, 4, 5, 255, 1000])('matches the standard encoding for %i bytes', (n) => {
    // 37 is odd, so the pattern goes through all 256 byte values before it repeats.
    const bytes = new Uint8Array(Array.from({ length: n }, (_, i) => (i * 37 + 11) % 256));
    expect(base64Of(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});

describe('small rules', () => {
  // The first pair is both different and too short, which pins the order: mismatch is reported
  // before length. Five and six characters sit on either side of the minimum.
  it.each([
    ['abc', 'abd', 'Les mots de passe ne correspondent pas.'],
    ['12345', '12345', 'Minimum 6 caractères.'],
    ['123456', '123456', null],
  ])('new %j, confirmation %j → %j', (n, c, expected) => {
    expect(passwordFormError(n, c)).toBe(expected);
  });

  it.each([
    ['ana', 'A'],
    ['', '?'],
    ['  ', '?'],
    ['élodie', 'É'],
  ])('the initial of %j is %j', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });
});

describe('the photo', () => {
  it('loads the shown photo on the API base; a failure leaves it alone', async () => {
    const { http, c } = setUp();
    http.on('GET /auth/me-full', () => ok({ avatar_url: '/auth/avatar/abc.png' }));
    await c.loadAvatar();
    expect(c.avatarUrl).toBe(`${BASE}/auth/avatar/abc.png`);
    expect(http.requests[0]).toMatchObject({ url: `${BASE}/auth/me-full?token=tok`, headers: { 'Content-Type': 'application/json' } });
    expect(http.requests[0]!.timeoutMs).toBeUndefined();
    // The 401 becomes a `ProfileRefusal` that `loadAvatar` catches and logs, before `avatarUrl` is
    // assigned.
    http.on('GET /auth/me-full', () => FakeHttpClient.json(401, { detail: 'Session expirée' }));
    await c.loadAvatar();
    expect(c.avatarUrl).toBe(`${BASE}/auth/avatar/abc.png`);
  });

  it('uploads a picture of exactly the limit, token first, and tells the account state', async () => {
    const { http, picker, account, snacks, c } = setUp();
    http.on('POST /auth/update-avatar', () => ok({ avatar_filename: 'xyz.png' }));
    // 3,145,728 bytes pass because the controller refuses only sizes above the limit.
    picker.queue.push(png(AVATAR_MAX_BYTES));
    await c.pickAndUploadAvatar();
    const sent = http.sentTo('/auth/update-avatar')[0]!;
    // Compared as raw text, since `toEqual` on the parsed body would not notice a change of key
    // order.
    expect(sent.body!.startsWith('{"token":"tok","avatar_base64":"')).toBe(true);
    expect(bodyOf(http, '/auth/update-avatar').avatar_base64).toBe(Buffer.alloc(AVATAR_MAX_BYTES).toString('base64'));
    // The screen gets the full address, the account only the path without the base.
    expect([c.avatarUrl, c.busy, account.calls, snacks]).toEqual([`${BASE}/auth/avatar/xyz.png`, false, ['avatar:/auth/avatar/xyz.png'], [['Avatar mis à jour !', GREEN]]]);
  });

  it('refuses one byte over the limit before any request', async () => {
    const { http, picker, snacks, c } = setUp();
    // `busy` is already true when the size is checked, so the early return relies on the `finally`
    // block to clear it.
    picker.queue.push(png(AVATAR_MAX_BYTES + 1));
    await c.pickAndUploadAvatar();
    expect([http.requests.length, snacks, c.busy]).toEqual([0, [['Image trop grande (max 3 Mo).', RED]], false]);
  });

  it('a reply without a file name still says done, shows no photo and leaves the account alone', async () => {
    const { http, picker, account, snacks, c } = setUp();
    http.on('POST /auth/update-avatar', () => ok({}));
    picker.queue.push(png(10));
    await c.pickAndUploadAvatar();
    expect([c.avatarUrl, account.calls, snacks]).toEqual([null, [], [['Avatar mis à jour !', GREEN]]]);
  });

  // The first two are `ProfileRefusal`s and show their message bare; the last two are plain errors
  // and get the "Erreur : " prefix. The HTML reply is reported as unreadable despite its 502,
  // because JSON is decoded before the status is looked at.
  it.each([
    ['a refusal with its detail', FakeHttpClient.json(413, { detail: 'Image trop lourde' }), 'Image trop lourde'],
    ['a refusal without detail', FakeHttpClient.json(500, {}), 'Erreur'],
    ['a reply that is not JSON', { status: 502, text: '<html>' } as HttpResponse, 'Erreur : réponse illisible (statut 502)'],
    ['a detail that is not a text', FakeHttpClient.json(422, { detail: [{ msg: 'x' }] }), 'Erreur : "detail" inattendu (statut 422)'],
  ])('reports %s in red', async (_name, reply, text) => {
    const { http, picker, snacks, c } = setUp();
    http.on('POST /auth/update-avatar', () => reply);
    picker.queue.push(png(10));
    await c.pickAndUploadAvatar();
    expect([snacks, c.busy]).toEqual([[[text, RED]], false]);
  });

  it('a cancelled pick sends nothing; one photo operation at a time', async () => {
    const { http, picker, c } = setUp();
    // The queue is empty, which stands for a cancelled pick; it still counts as one in `picks`.
    await c.pickAndUploadAvatar();
    expect(http.requests).toHaveLength(0);
    let release!: (r: HttpResponse) => void;
    // The reply stays pending until `release` is called, which holds the upload in flight.
    http.on('POST /auth/update-avatar', () => new Promise<HttpResponse>((r) => (release = r)));
    picker.queue.push(png(10), png(20));
    const first = c.pickAndUploadAvatar();
    // Lets the waiting promise steps run: `busy` is set only after the pick resolves, and
    // `release` exists only once the request handler has run.
    await new Promise((r) => setTimeout(r, 0));
    expect(c.busy).toBe(true);
    await c.pickAndUploadAvatar();
    await c.deleteAvatar(() => Promise.resolve(true));
    // Two picks are the cancelled one and the first upload; the calls made while busy returned
    // before the picker or the confirmation.
    expect([picker.picks, http.requests.length]).toEqual([2, 1]);
    release(ok({ avatar_filename: 'a.png' }));
    await first;
  });

  it('an upload that ends after the screen closed reaches neither the screen nor the account', async () => {
    const { http, picker, account, snacks, c } = setUp();
    let release!: (r: HttpResponse) => void;
    http.on('POST /auth/update-avatar', () => new Promise<HttpResponse>((r) => (release = r)));
    picker.queue.push(png(10));
    const run = c.pickAndUploadAvatar();
    await new Promise((r) => setTimeout(r, 0));
    // Disposed while the reply is pending, so the check after the await returns before the photo,
    // the account or a notice is touched.
    c.dispose();
    release(ok({ avatar_filename: 'late.png' }));
    await run;
    expect([account.calls, snacks, c.avatarUrl]).toEqual([[], [], null]);
  });

  it('removes the photo only after a yes', async () => {
    const { http, account, snacks, c } = setUp();
    http.on('POST /auth/delete-avatar', () => ok({ done: true }));
    // Set by hand so that the removal shows as a change to null.
    c.avatarUrl = `${BASE}/auth/avatar/a.png`;
    await c.deleteAvatar(() => Promise.resolve(false));
    expect(http.requests).toHaveLength(0);
    await c.deleteAvatar(() => Promise.resolve(true));
    expect(bodyOf(http, '/auth/delete-avatar')).toEqual({ token: 'tok' });
    expect([c.avatarUrl, account.calls, snacks]).toEqual([null, ['clear'], [['Photo de profil supprimée.', GREEN]]]);
  });
});

describe('the beep switch', () => {
  it('switching on stores it and plays one beep; switching off plays nothing', async () => {
    const { sound, c } = setUp();
    expect(c.bipEnabled).toBe(true);
    await c.toggleBip();
    expect([c.bipEnabled, sound.beeps]).toEqual([false, 0]);
    await c.setBip(true);
    expect([c.bipEnabled, sound.beeps, sound.stored]).toEqual([true, 1, [false, true]]);
  });
});

describe('the password and the account', () => {
  it('checks the form before sending, then sends the texts as typed', async () => {
    const { http, snacks, c } = setUp();
    http.on('POST /auth/change-password', () => ok({ done: true }));
    expect(await c.changePassword('', 'abc', 'abd')).toBe(false);
    expect(await c.changePassword('', '12345', '12345')).toBe(false);
    expect(http.requests).toHaveLength(0);
    expect(await c.changePassword('', '123456', '123456')).toBe(true);
    // The empty old password goes out as typed: the form check looks only at the new one and its
    // confirmation.
    expect(bodyOf(http, '/auth/change-password')).toEqual({ token: 'tok', old_password: '', new_password: '123456' });
    expect(snacks).toEqual([
      ['Les mots de passe ne correspondent pas.', RED],
      ['Minimum 6 caractères.', RED],
      ['Mot de passe modifié !', GREEN],
    ]);
  });

  it('shows the refusal of a wrong old password and keeps the form', async () => {
    const { http, snacks, c } = setUp();
    http.on('POST /auth/change-password', () => FakeHttpClient.json(401, { detail: 'Ancien mot de passe incorrect' }));
    expect(await c.changePassword('faux', 'nouveau1', 'nouveau1')).toBe(false);
    expect(snacks).toEqual([['Ancien mot de passe incorrect', RED]]);
  });

  it('closes the account with its password, then signs out; a refusal keeps everyone signed in', async () => {
    const { http, account, snacks, c } = setUp();
    const closed: string[] = [];
    expect(await c.deactivate('', () => closed.push('x'))).toBe(false);
    expect([http.requests.length, snacks]).toEqual([0, [['Entrez votre mot de passe.', RED]]]);

    // No `code` in this reply, so it is an ordinary notice and `closeRefusal` stays null.
    http.on('POST /auth/deactivate', () => FakeHttpClient.json(401, { detail: 'Mot de passe incorrect' }));
    expect(await c.deactivate('faux', () => closed.push('x'))).toBe(false);
    expect([account.calls, closed]).toEqual([[], []]);

    http.on('POST /auth/deactivate', () => ok({ done: true }));
    expect(await c.deactivate('secret1', () => closed.push('closed'))).toBe(true);
    expect(bodyOf(http, '/auth/deactivate')).toEqual({ token: 'tok', password: 'secret1' });
    // `closed` and `logout` run only once the server has accepted; the two failed tries added
    // nothing to either list.
    expect([account.calls, closed]).toEqual([['logout'], ['closed']]);
  });
});
