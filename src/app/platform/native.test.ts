/*
 * Runs the Capacitor adapters (HTTP, image picker, store backend, push and the platform that joins
 * them) in plain tests, with each plugin module replaced by a fake. Most fakes live in one hoisted
 * object whose two maps play Preferences and secure storage, so a test can seed a map, call an
 * adapter and look at what is left. The HTTP tests set the plugin's next answer and then read the
 * options it was called with, some of them through the real service client. The push tests build
 * their own plugins and fire events by hand. State is shared across the whole module, which is why
 * it is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeychainAccess } from '@aparajita/capacitor-secure-storage/dist/esm/definitions.js';
import { createServiceClient, TransportFailure } from '../service';
import { createStore } from '../store';
import { memoryBackend } from '../../testing/fakes';
import {
  createNativeBackend,
  createNativeHttp,
  createNativeImagePicker,
  createNativePlatform,
  createNativePush,
  PUSH_CHANNEL,
} from './native';
import type { HttpRequest } from './types';

/**
 * The plugins as they behave on a phone, over two maps: Preferences keep text, secure storage keeps
 * what set() makes of its value (JSON text) and getItem() hands that text back unparsed.
 */
const fake = vi.hoisted(() => {
  // Vitest lifts vi.mock() above the imports, so whatever the mock factories read has to be
  // created in vi.hoisted(), which runs before them. Every test sees these same two maps.
  const prefs = new Map<string, string>();
  const secure = new Map<string, string>();
  // The handler is dropped, so no event ever arrives through these plugins. Tests that need events
  // build their own in the push section.
  const listener = (_event: string, _handler: unknown) => Promise.resolve({ remove: async () => {} });
  return {
    prefs,
    secure,
    Capacitor: {
      isNativePlatform: vi.fn(() => true),
      getPlatform: () => 'ios',
      convertFileSrc: (path: string) => `https://localhost/_capacitor_file_${path}`,
    },
    CapacitorHttp: { request: vi.fn() },
    Camera: { takePhoto: vi.fn(), chooseFromGallery: vi.fn() },
    Preferences: {
      keys: vi.fn(async () => ({ keys: [...prefs.keys()] })),
      get: vi.fn(async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value)),
      remove: vi.fn(async ({ key }: { key: string }) => void prefs.delete(key)),
      clear: vi.fn(async () => prefs.clear()),
    },
    SecureStorage: {
      setSynchronize: vi.fn(async (_sync: boolean) => {}),
      setDefaultKeychainAccess: vi.fn(async (_access: number) => {}),
      getItem: vi.fn(async (key: string) => secure.get(key) ?? null),
      set: vi.fn(
        async (key: string, data: unknown, _convertDate?: boolean, _sync?: boolean, _access?: number) =>
          void secure.set(key, JSON.stringify(data)),
      ),
      removeItem: vi.fn(async (key: string) => void secure.delete(key)),
      clear: vi.fn(async () => secure.clear()),
    },
    StatusBar: { setStyle: vi.fn(async (_options: { style: string }) => {}) },
    PushNotifications: { addListener: vi.fn(listener) },
    LocalNotifications: { addListener: vi.fn(listener) },
  };
});

vi.mock('@capacitor/core', () => ({ Capacitor: fake.Capacitor, CapacitorHttp: fake.CapacitorHttp }));
vi.mock('@capacitor/preferences', () => ({ Preferences: fake.Preferences }));
// The real definitions are spread in first, so KeychainAccess keeps its true values and only
// SecureStorage is swapped for the fake.
vi.mock('@aparajita/capacitor-secure-storage', async () => ({
  ...(await import('@aparajita/capacitor-secure-storage/dist/esm/definitions.js')),
  SecureStorage: fake.SecureStorage,
}));
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: fake.StatusBar,
  Style: { Light: 'LIGHT', Dark: 'DARK' },
}));
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: fake.PushNotifications }));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: fake.LocalNotifications }));
// An empty object is enough for a plugin that is merely imported. A test that needs a method adds
// it to this same object, as the app version test does with getInfo.
vi.mock('@capacitor/app', () => ({ App: {} }));
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: {} }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: {} }));
vi.mock('@capacitor/keyboard', () => ({ Keyboard: {} }));
vi.mock('@capawesome/capacitor-badge', () => ({ Badge: {} }));
vi.mock('@capacitor/camera', () => ({ Camera: fake.Camera }));

const request = fake.CapacitorHttp.request;

// clearAllMocks() forgets the calls but keeps what a mock was told to return. That is why
// isNativePlatform is set back to true here: the browser test below makes it return false, and
// that would last into later tests.
beforeEach(() => {
  vi.clearAllMocks();
  fake.prefs.clear();
  fake.secure.clear();
  fake.Capacitor.isNativePlatform.mockReturnValue(true);
});

// Some tests freeze the clock or replace fetch or window. Undoing it here also covers a test that
// fails halfway.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function get(overrides: Partial<HttpRequest> = {}): HttpRequest {
  return {
    url: 'https://svc.example/brannock/v2/list',
    method: 'GET',
    headers: {},
    timeoutMs: 5_000,
    ...overrides,
  };
}

/** The options of the one plugin call made so far. */
function sentOptions(): Record<string, unknown> {
  // The count comes first, so a request sent twice fails here instead of passing on the strength
  // of its first call.
  expect(request).toHaveBeenCalledTimes(1);
  return request.mock.calls[0][0] as Record<string, unknown>;
}

describe('native http: what reaches the plugin', () => {
  it('hands the query over unchanged as params and has the plugin encode each value', async () => {
    request.mockResolvedValue({ status: 200, data: '{}' });
    // The values hold characters that would change the meaning of a query string if pasted in raw,
    // such as & and =, along with spaces, Chinese text and JSON. They must reach the plugin as
    // they are, since encoding them here as well would encode them twice.
    const query = {
      pair: 'a&b=c',
      spaced: 'two words',
      name: '实验报告',
      filter: '{"ids":[1,2],"q":"x y"}',
      empty: '',
    };
    await createNativeHttp().send(get({ query }));
    expect(sentOptions()).toMatchObject({ params: query, shouldEncodeUrlParams: true });
    // The address stays bare; the query travels in params alone.
    expect(sentOptions().url).toBe('https://svc.example/brannock/v2/list');
  });

  it('flattens GET data of the service client into params', async () => {
    request.mockResolvedValue({ status: 200, data: '{"status":200}' });
    const client = createServiceClient({
      http: createNativeHttp(),
      store: createStore(memoryBackend().backend),
      origin: 'https://svc.example',
      hideLoading: () => {},
    });
    // The client turns each value into text: the number 2 becomes '2', the object becomes JSON,
    // and the undefined field is left out altogether. The & inside the filter is still raw at this
    // point, because the plugin does the encoding.
    await client.request({ url: 'list', data: { page: 2, filter: { kind: 'a&b' }, gone: undefined } });
    expect(sentOptions().params).toEqual({ page: '2', filter: '{"kind":"a&b"}' });
  });

  it('sends a body with its method and no params, and refuses redirects', async () => {
    request.mockResolvedValue({ status: 200, data: '{}' });
    // One timeoutMs has to fill both of the plugin's limits, connecting and reading, so 8000 is
    // expected twice.
    await createNativeHttp().send(get({ method: 'POST', body: { name: '张三' }, timeoutMs: 8_000 }));
    expect(sentOptions()).toMatchObject({
      method: 'POST',
      data: { name: '张三' },
      params: undefined,
      disableRedirects: true,
      connectTimeout: 8_000,
      readTimeout: 8_000,
    });
  });
});

describe('native http: answers', () => {
  // With redirects disabled the plugin hands a 3xx back as an ordinary answer. The adapter has to
  // turn it into a rejection itself, or the caller would take the empty body for a reply.
  it.each([300, 301, 302, 303, 307, 308])('rejects a %i answer instead of following it', async (status) => {
    request.mockResolvedValue({ status, data: '', headers: { Location: 'https://elsewhere.example/' } });
    await expect(createNativeHttp().send(get())).rejects.toThrow(/redirect/);
  });

  // Error statuses still resolve: at this level a 404 or 500 is an answer, and judging it is left
  // to the caller. Only redirects, plugin failures and time-outs reject.
  it.each([200, 204, 400, 401, 404, 500])('hands a %i answer to the caller', async (status) => {
    request.mockResolvedValue({ status, data: '{"status":1}' });
    await expect(createNativeHttp().send(get())).resolves.toEqual({ status, text: '{"status":1}' });
  });

  // The plugin may give text or a value it has already parsed, while the adapter promises text.
  // Text passes through untouched, since making JSON of it again would wrap it in quotes. Anything
  // else is turned into JSON, and missing data needs a case of its own, because
  // JSON.stringify(undefined) gives undefined and not a string.
  it.each([
    ['text (left as it came)', '{"status":200,"data":"x"}', '{"status":200,"data":"x"}'],
    [
      'an object the plugin parsed',
      { status: 200, data: [1, { a: '中' }] },
      '{"status":200,"data":[1,{"a":"中"}]}',
    ],
    ['null', null, 'null'],
    ['no data at all', undefined, 'null'],
    ['a number', 42, '42'],
  ])('gives back %s as JSON text', async (_name, data, text) => {
    request.mockResolvedValue({ status: 200, data });
    const answer = await createNativeHttp().send(get());
    expect(answer.text).toBe(text);
  });

  it('lets the service client read an envelope the plugin already parsed', async () => {
    // The object goes through text and back: the adapter writes it as JSON and the client parses
    // that again, so the caller receives an equal envelope.
    request.mockResolvedValue({ status: 200, data: { status: 200, data: { id: 7 } } });
    const client = createServiceClient({
      http: createNativeHttp(),
      store: createStore(memoryBackend().backend),
      origin: 'https://svc.example',
      hideLoading: () => {},
    });
    await expect(client.request({ url: 'item' })).resolves.toEqual({ status: 200, data: { id: 7 } });
  });

  it('passes on a plugin failure as a rejection', async () => {
    request.mockRejectedValue(new Error('The Internet connection appears to be offline.'));
    await expect(createNativeHttp().send(get())).rejects.toThrow(/offline/);
  });
});

describe('native http: time-out', () => {
  /** Settles like the real promise but can be looked at while still pending. */
  function watch<T>(promise: Promise<T>) {
    const state: { settled: boolean; error?: unknown } = { settled: false };
    // Both outcomes are handled, so a rejection that happens while the clock is being advanced is
    // recorded in state and does not surface as an unhandled one.
    const done = promise.then(
      () => void (state.settled = true),
      (error: unknown) => void Object.assign(state, { settled: true, error }),
    );
    return { state, done };
  }

  it('rejects a call the plugin never answers once timeoutMs has passed', async () => {
    vi.useFakeTimers();
    // A promise that never settles leaves the adapter's own timer as the only way out; the
    // plugin's connect and read limits play no part here.
    request.mockReturnValue(new Promise(() => {}));
    const { state } = watch(createNativeHttp().send(get({ timeoutMs: 3_000 })));
    // One millisecond short of the limit shows that the call is still waiting, and the next one
    // ends it. The async form of advancing also lets promise callbacks run, without which state
    // would lag behind the timer.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(state.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.settled).toBe(true);
    expect(String(state.error)).toMatch(/3000 ms/);
  });

  it('waits 60000 ms when the service client is built without a time-out', async () => {
    vi.useFakeTimers();
    request.mockReturnValue(new Promise(() => {}));
    const hideLoading = vi.fn();
    const client = createServiceClient({
      http: createNativeHttp(),
      store: createStore(memoryBackend().backend),
      origin: 'https://svc.example',
      hideLoading,
    });
    // No time-out is given to the client or to the request, so the 60000 ms must come from a
    // default. It has to reach the plugin's two limits as well as the adapter's own timer, and the
    // time-out must arrive as a TransportFailure with the loading sign taken down once.
    const { state } = watch(client.request({ url: 'list' }));
    await vi.advanceTimersByTimeAsync(59_999);
    expect(state.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.error).toBeInstanceOf(TransportFailure);
    expect(hideLoading).toHaveBeenCalledOnce();
    expect(sentOptions()).toMatchObject({ connectTimeout: 60_000, readTimeout: 60_000 });
  });

  // Each row holds a function and not a ready promise, so the plugin's behaviour is set inside the
  // test, after beforeEach has cleared the mocks.
  it.each([
    ['an answer', () => request.mockResolvedValue({ status: 200, data: '{}' })],
    ['a redirect', () => request.mockResolvedValue({ status: 302, data: '' })],
    ['a plugin failure', () => request.mockRejectedValue(new Error('offline'))],
  ])('leaves no timer behind after %s', async (_name, arrange) => {
    vi.useFakeTimers();
    arrange();
    // Two of the three rows reject, and that is not the point here, so the outcome is swallowed.
    // What counts is that the 5000 ms timer is cancelled however the call ends.
    await createNativeHttp()
      .send(get())
      .catch(() => undefined);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('native http: upload', () => {
  // The source is either a device path or a blob with an optional name; everything else stays the
  // same, so the tests differ only in where the bytes come from.
  const upload = (source: { filePath: string } | { blob: Blob; fileName?: string }) =>
    createNativeHttp().upload({
      ...source,
      url: 'https://svc.example/brannock/v2/file_upload',
      headers: { Authorization: 't|1' },
      fileField: 'file',
      formData: { file_type: 'picture', condition: 'avatar' },
      timeoutMs: 5_000,
    });

  it('posts a picture as native multipart: fields first, the file as base64, no redirect followed', async () => {
    request.mockResolvedValue({ status: 200, data: '{"status":200,"data":"https://f/1.jpg"}', headers: {} });
    // The four bytes give the base64 text expected below: the first three, ff d8 ff, become
    // '/9j/', and the single 00 left over becomes 'AA=='.
    const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0x00])], { type: 'image/jpeg' });
    const answer = await upload({ blob: picture, fileName: 'avatar.jpg' });
    expect(answer).toEqual({ status: 200, text: '{"status":200,"data":"https://f/1.jpg"}' });
    // objectContaining() allows further options, but the data array inside it must match entry by
    // entry. This is what holds the order in place: the form fields in the order given, then the
    // file.
    expect(request).toHaveBeenCalledWith(
      expect.objectContaining({
        url: 'https://svc.example/brannock/v2/file_upload',
        method: 'POST',
        headers: { Authorization: 't|1', 'Content-Type': 'multipart/form-data' },
        dataType: 'formData',
        disableRedirects: true,
        data: [
          { key: 'file_type', value: 'picture', type: 'string' },
          { key: 'condition', value: 'avatar', type: 'string' },
          {
            key: 'file',
            value: '/9j/AA==',
            type: 'base64File',
            contentType: 'image/jpeg',
            fileName: 'avatar.jpg',
          },
        ],
      }),
    );
  });

  it('reads a file at a device path through the web view before posting it natively', async () => {
    // The file is read through fetch, so the stub answers with a typed blob. The content type
    // expected later comes from that blob, as nothing else in the call names one.
    const fetchFn = vi.fn(
      async (_input: RequestInfo | URL) => new Response(new Blob(['png'], { type: 'image/png' })),
    );
    vi.stubGlobal('fetch', fetchFn);
    request.mockResolvedValue({ status: 200, data: { status: 200 }, headers: {} });
    const answer = await upload({ filePath: '/data/cache/photo.png' });
    expect(answer.text).toBe('{"status":200}');
    expect(fetchFn.mock.calls.map(([input]) => String(input))).toEqual([
      'https://localhost/_capacitor_file_/data/cache/photo.png',
    ]);
    // Index 2 is the file, after the two form fields. No file name was passed, so the last part of
    // the path, photo.png, has to serve.
    const [{ data }] = request.mock.calls[0] as [{ data: Array<Record<string, string>> }];
    expect(data[2]).toMatchObject({ value: btoa('png'), contentType: 'image/png', fileName: 'photo.png' });
  });

  it.each([
    ['a redirect', () => request.mockResolvedValue({ status: 302, data: '', headers: {} })],
    ['a plugin failure', () => request.mockRejectedValue(new Error('offline'))],
  ])('fails as a transport failure on %s', async (_name, arrange) => {
    arrange();
    // For the caller a redirected upload must fail just as one that never got through, so both
    // rows ask for a rejection.
    await expect(upload({ blob: new Blob(['x'], { type: 'image/jpeg' }) })).rejects.toThrow();
  });
});

describe('native image picker', () => {
  it('hands back the picture the camera or the album gave, and null when the user backed out', async () => {
    // The two plugin calls answer in different shapes: the camera gives the picture itself, the
    // album a list of results. The picker reduces both to a url taken from webPath.
    fake.Camera.takePhoto.mockResolvedValueOnce({ webPath: 'capacitor://localhost/_capacitor_file_/a.jpg' });
    fake.Camera.chooseFromGallery.mockResolvedValueOnce({
      results: [{ webPath: 'https://localhost/b.jpg' }],
    });
    const picker = createNativeImagePicker();
    await expect(picker.pick('camera')).resolves.toEqual({
      url: 'capacitor://localhost/_capacitor_file_/a.jpg',
    });
    await expect(picker.pick('album')).resolves.toEqual({ url: 'https://localhost/b.jpg' });
    expect(fake.Camera.chooseFromGallery).toHaveBeenCalledWith(
      expect.objectContaining({ allowMultipleSelection: false }),
    );
    // Backing out reaches the picker as a rejection and must come out as null. The refused access
    // further down must stay a rejection, so that a caller can tell a user who chose nothing from
    // a picker that could not work.
    fake.Camera.chooseFromGallery.mockRejectedValueOnce(
      Object.assign(new Error('cancel'), { code: 'OS-PLUG-CAMR-0020' }),
    );
    await expect(picker.pick('album')).resolves.toBeNull();
    fake.Camera.takePhoto.mockRejectedValueOnce(
      Object.assign(new Error('no access'), { code: 'OS-PLUG-CAMR-0003' }),
    );
    await expect(picker.pick('camera')).rejects.toThrow('no access');
  });
});

describe('native store backend: loading', () => {
  it('parses JSON values from Preferences and drops the ones that do not parse', async () => {
    // Values are kept as JSON text, which is why the role below carries its own quotes. The launch
    // flag has to be present here, because loading without it wipes secure storage.
    fake.prefs.set('launchFlag', 'true');
    fake.prefs.set('role', '"student"');
    fake.prefs.set('ClientInfo', '{"clientid":"c1"}');
    // Neither this text nor the plain words after it is valid JSON. Such an entry is left out of
    // the result, and the others still load.
    fake.prefs.set('detailWork', '{broken');
    fake.prefs.set('addNotice', 'plain words');
    await expect(createNativeBackend().loadAll()).resolves.toEqual({
      launchFlag: true,
      role: 'student',
      ClientInfo: { clientid: 'c1' },
    });
  });

  it('takes the secure keys from secure storage, and drops plain copies left in Preferences', async () => {
    fake.prefs.set('launchFlag', 'true');
    fake.prefs.set('token', '"plain|1"');
    // The phone number has a readable plain copy but an unreadable secure one. The result holds no
    // phone at all: a plain copy is never used in place of the secure value, only deleted.
    fake.prefs.set('phone', '"13800000000"');
    fake.secure.set('token', '"secure|2"');
    fake.secure.set('userinfo', '{"name":"李四"}');
    fake.secure.set('phone', 'not json');
    const values = await createNativeBackend().loadAll();
    expect(values).toEqual({ launchFlag: true, token: 'secure|2', userinfo: { name: '李四' } });
    expect([...fake.prefs.keys()]).toEqual(['launchFlag']);
    // The plain token is not even read before it is removed.
    expect(fake.Preferences.get).not.toHaveBeenCalledWith({ key: 'token' });
    expect(fake.SecureStorage.clear).not.toHaveBeenCalled();
  });

  // On iOS, Keychain items outlive the removal of the app while its Preferences go with it, so a
  // missing launch flag marks a new install. The second row shows that the flag alone decides:
  // Preferences holding a role but no flag still lead to a wipe, and the role itself is kept.
  it.each([
    ['an empty Preferences store', {}, {}],
    ['Preferences without the launch flag', { role: '"teacher"' }, { role: 'teacher' }],
  ])(
    'wipes what an earlier install left in secure storage on first launch (%s)',
    async (_name, prefs, loaded) => {
      for (const [key, text] of Object.entries(prefs)) fake.prefs.set(key, text);
      fake.secure.set('token', '"old|9"');
      fake.secure.set('userinfo', '{"name":"earlier user"}');
      fake.secure.set('phone', '"13900000000"');
      await expect(createNativeBackend().loadAll()).resolves.toEqual(loaded);
      expect(fake.secure.size).toBe(0);
      // After the wipe nothing is looked up in secure storage, so an earlier user's token cannot
      // slip into the loaded values.
      expect(fake.SecureStorage.getItem).not.toHaveBeenCalled();
    },
  );

  it('fails loading when the wipe fails, rather than reading what it should have removed', async () => {
    fake.secure.set('token', '"old|9"');
    // The failure is set for one call only. Loading has to stop at it, since carrying on would
    // read the earlier install's token as though it belonged to this user.
    fake.SecureStorage.clear.mockRejectedValueOnce(new Error('osError'));
    await expect(createNativeBackend().loadAll()).rejects.toThrow('osError');
    expect(fake.SecureStorage.getItem).not.toHaveBeenCalled();
  });
});

describe('native store backend: writing', () => {
  // The key alone decides the place, whatever the value's type. The null row shows that null is
  // written as the text 'null' and does not remove the entry.
  it.each([
    ['token', 'abc|42', 'secure'],
    ['userinfo', { name: '王五', id: 42 }, 'secure'],
    ['phone', '13800000000', 'secure'],
    ['role', 'student', 'prefs'],
    ['launchFlag', true, 'prefs'],
    ['ClientInfo', null, 'prefs'],
  ] as const)('writes %s (%j) as JSON text to %s', async (key, value, place) => {
    await createNativeBackend().write(key, value);
    const [here, other] = place === 'secure' ? [fake.secure, fake.prefs] : [fake.prefs, fake.secure];
    // The secure fake makes JSON of what it is given, as the plugin does, whereas Preferences take
    // text only. The backend must therefore pass secure values raw: a token turned into JSON
    // beforehand would end up encoded twice and fail here.
    expect(here.get(key)).toBe(JSON.stringify(value));
    expect(other.has(key)).toBe(false);
  });

  it('writes secure items for this device only, available after first unlock, never to iCloud', async () => {
    const backend = createNativeBackend();
    await backend.write('token', 'abc|42');
    await backend.write('phone', '13800000000');
    const access = KeychainAccess.afterFirstUnlockThisDeviceOnly;
    // Arguments: key, value, convertDate, sync, access.
    expect(fake.SecureStorage.set.mock.calls).toEqual([
      ['token', 'abc|42', false, false, access],
      ['phone', '13800000000', false, false, access],
    ]);
    expect(fake.SecureStorage.setDefaultKeychainAccess).toHaveBeenCalledWith(access);
    expect(fake.SecureStorage.setSynchronize).toHaveBeenCalledWith(false);
    // Vitest numbers calls across all mocks with one counter. Taking the later of the two settings
    // and comparing it with the first set() proves that both were made before anything was stored.
    const configuredAt = Math.max(
      fake.SecureStorage.setDefaultKeychainAccess.mock.invocationCallOrder[0],
      fake.SecureStorage.setSynchronize.mock.invocationCallOrder[0],
    );
    expect(configuredAt).toBeLessThan(fake.SecureStorage.set.mock.invocationCallOrder[0]);
  });

  it('reads back what it wrote on a later launch', async () => {
    // The launch flag belongs in this list: without it, the second backend would take its load for
    // a first launch and wipe the token and user info just written.
    const values = { launchFlag: true, token: 'abc|42', userinfo: { name: '赵六', tags: ['a'] }, role: '' };
    const first = createNativeBackend();
    for (const [key, value] of Object.entries(values)) await first.write(key, value);
    await expect(createNativeBackend().loadAll()).resolves.toEqual(values);
  });

  it.each([
    ['token', 'secure'],
    ['phone', 'secure'],
    ['role', 'prefs'],
  ] as const)('removes %s from %s only', async (key, place) => {
    // The key is put in both places, though normal use keeps it in one, so that removing from the
    // wrong store shows. For 'token' the secure copy must go and the plain one stay; for 'role' it
    // is the other way round.
    fake.prefs.set(key, '"p"');
    fake.secure.set(key, '"s"');
    await createNativeBackend().remove(key);
    expect(fake.secure.has(key)).toBe(place !== 'secure');
    expect(fake.prefs.has(key)).toBe(place !== 'prefs');
  });

  it('clears Preferences and secure storage', async () => {
    fake.prefs.set('launchFlag', 'true');
    fake.prefs.set('role', '"student"');
    fake.secure.set('token', '"abc|42"');
    fake.secure.set('phone', '"13800000000"');
    // The launch flag goes too, so the next load counts as a first launch again.
    await createNativeBackend().clear();
    expect(fake.prefs.size).toBe(0);
    expect(fake.secure.size).toBe(0);
  });
});

/**
 * These options serve the phone and browser cases alike. The callbacks do nothing, as no test here
 * looks at them.
 */
const PLATFORM_OPTIONS = {
  origin: 'https://svc.example',
  version: '1.0.0',
  hideSplash: () => {},
  showBanner: () => {},
  sessionToken: () => '',
};

describe('native platform', () => {
  it('on a phone, builds the Capacitor adapters and sets the status bar for a light page', async () => {
    request.mockResolvedValue({ status: 200, data: '{}' });
    const platform = createNativePlatform(PLATFORM_OPTIONS);
    expect(platform.isNative).toBe(true);
    // Capacitor names the style after the background: LIGHT means dark text for a light page, DARK
    // means light text for a dark one.
    expect(fake.StatusBar.setStyle).toHaveBeenCalledWith({ style: 'LIGHT' });
    // Push registers (listeners first, then the call) when the launch first asks for the client id.
    expect(fake.PushNotifications.addListener).not.toHaveBeenCalled();
    await platform.http.send(get());
    expect(request).toHaveBeenCalledOnce();
  });

  it('gives the status bar light text in dark mode and follows the system setting live', () => {
    // The fake media query stores the adapter's listener here, so calling onChange() later plays
    // the user switching the system setting while the app runs.
    let onChange: (event: { matches: boolean }) => void = () => {};
    const query = {
      matches: true,
      addEventListener: vi.fn((_type: string, l: typeof onChange) => (onChange = l)),
    };
    vi.stubGlobal('window', { matchMedia: vi.fn(() => query) });
    createNativePlatform(PLATFORM_OPTIONS);
    // The whole list of calls is compared, so the style must be set exactly once at the start and
    // once more after the change.
    expect(fake.StatusBar.setStyle.mock.calls).toEqual([[{ style: 'DARK' }]]);
    onChange({ matches: false });
    expect(fake.StatusBar.setStyle.mock.calls).toEqual([[{ style: 'DARK' }], [{ style: 'LIGHT' }]]);
  });

  it('in a browser, falls back to the web adapters without touching a plugin', () => {
    fake.Capacitor.isNativePlatform.mockReturnValue(false);
    // The web adapters are built against a window that has only an empty localStorage, so building
    // them must not depend on stored values.
    vi.stubGlobal('window', { localStorage: {} });
    const platform = createNativePlatform(PLATFORM_OPTIONS);
    expect(platform.isNative).toBe(false);
    expect(fake.StatusBar.setStyle).not.toHaveBeenCalled();
    expect(fake.PushNotifications.addListener).not.toHaveBeenCalled();
  });
});

describe('native device: the app version', () => {
  it('reports the version of the installed app as the shell gives it', async () => {
    const { App } = await import('@capacitor/app');
    // The mocked module is one shared object, so adding getInfo to it here also adds it to the App
    // the adapter imports. The answer must be 2.4.0 from the shell, neither the 1.0.0 passed in
    // the options nor the build number.
    Object.assign(App, { getInfo: vi.fn(async () => ({ version: '2.4.0', build: '240' })) });
    const platform = createNativePlatform(PLATFORM_OPTIONS);
    expect(await platform.device.appVersion()).toBe('2.4.0');
  });
});

describe('native push', () => {
  type Handler = (event: unknown) => void;
  /** The push and local-notification plugins: listeners by event, permission as the phone answers it. */
  function plugins({ receive = 'prompt', answer = 'granted', token = 'tok-1' as string | null } = {}) {
    // Both plugins share this map, and their event names keep them apart. Handlers for one event
    // are added to a list, so a second subscriber does not push out the first.
    const listeners = new Map<string, Handler[]>();
    const addListener = vi.fn(async (event: string, handler: Handler) => {
      listeners.set(event, [...(listeners.get(event) ?? []), handler]);
      return { remove: async () => undefined };
    });
    const fire = (event: string, value: unknown) => listeners.get(event)?.forEach((h) => h(value));
    // The token is announced a microtask after register() is called, and fire() reaches only the
    // handlers present at that moment. An adapter that registered first and listened afterwards
    // would miss it.
    const push = {
      addListener,
      register: vi.fn(async () => {
        // Without Google services the plugin never says anything.
        if (token) queueMicrotask(() => fire('registration', { value: token }));
      }),
      createChannel: vi.fn(async () => undefined),
      checkPermissions: vi.fn(async () => ({ receive })),
      requestPermissions: vi.fn(async () => ({ receive: answer })),
      removeAllDeliveredNotifications: vi.fn(async () => undefined),
    };
    const scheduled: Array<{ id: number; channelId?: string }> = [];
    const local = {
      addListener,
      schedule: vi.fn(async ({ notifications }: { notifications: typeof scheduled }) => {
        scheduled.push(...notifications);
      }),
      removeAllDeliveredNotifications: vi.fn(async () => undefined),
    };
    return { push, local, fire, scheduled };
  }
  // The clock and the platform name are passed in, so notification ids do not depend on real time
  // and the Android channel can be tested without a phone. The casts are there because the fakes
  // have only some of the plugins' methods.
  const build = (p: ReturnType<typeof plugins>, platform = 'android', now = () => 1_000_000) =>
    createNativePush(p.push as never, p.local as never, () => platform, now);

  it('registers for a token without asking for the permission, and makes the Chinese channel first', async () => {
    const p = plugins();
    // Permission starts as 'prompt', not asked yet. Fetching the client id must leave it so,
    // because the question belongs to askPermission(), where the app explains itself first.
    const info = await build(p).getClientInfo();
    expect(info).toMatchObject({ clientid: 'tok-1', platform: 'android' });
    expect(p.push.requestPermissions).not.toHaveBeenCalled();
    expect(p.push.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({ id: PUSH_CHANNEL.id, name: '消息通知' }),
    );
  });

  it('without a token (no Google services) never answers and asks nothing', async () => {
    const p = plugins({ token: null });
    const settled = vi.fn();
    const push = build(p, 'ios');
    // Either outcome would call the spy, so an error is ruled out along with an answer: the
    // promise simply stays pending.
    void push.getClientInfo().then(settled, settled);
    // Subscribing does not wait for the token, or the launch's later steps would never run.
    await expect(push.subscribe()).resolves.toBeUndefined();
    // A zero time-out runs after all promise callbacks queued so far, giving a wrongly settled
    // promise the chance to show. Registration is then expected once, although two methods were
    // called.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).not.toHaveBeenCalled();
    expect(p.push.register).toHaveBeenCalledOnce();
    expect(p.push.requestPermissions).not.toHaveBeenCalled();
    expect(p.push.createChannel).not.toHaveBeenCalled();
  });

  // After the name, the columns are the permission before, the user's reply to the app's own
  // question, the system's reply, whether the system is asked at all, and the result. In the third
  // row the system would have granted it, but the user's no comes first, so it is never asked and
  // the result is false.
  it.each<[string, string, boolean, string, boolean, boolean]>([
    ['not asked yet, the user agrees and allows', 'prompt', true, 'granted', true, true],
    ['not asked yet, the user agrees, the system is refused', 'prompt', true, 'denied', true, false],
    ['not asked yet, the user declines the app’s question', 'prompt', false, 'granted', false, false],
    ['allowed before', 'granted', true, 'granted', false, true],
    ['refused before', 'denied', true, 'granted', false, false],
    ['refused once on Android', 'prompt-with-rationale', true, 'granted', false, false],
  ])('permission %s', async (_name, receive, agrees, answer, systemAsked, allowed) => {
    const p = plugins({ receive, answer });
    const explain = vi.fn(async () => agrees);
    expect(await build(p).askPermission(explain)).toBe(allowed);
    // Only 'prompt' leads to the app's question. An earlier grant returns true at once, while
    // 'denied' and 'prompt-with-rationale' return false without bothering the user again.
    expect(explain).toHaveBeenCalledTimes(receive === 'prompt' ? 1 : 0);
    expect(p.push.requestPermissions).toHaveBeenCalledTimes(systemAsked ? 1 : 0);
  });

  it('gives local notifications ids that a later launch does not use again, on the push channel', async () => {
    const p = plugins();
    const notification = { title: '通知', content: '正文', payload: {}, cover: false };
    await build(p, 'android', () => 1_000_000).createLocalNotification(notification);
    await build(p, 'android', () => 1_000_000).createLocalNotification(notification);
    // The second launch, a few seconds later.
    const later = build(p, 'android', () => 1_004_000);
    await later.createLocalNotification(notification);
    await later.createLocalNotification(notification);
    const ids = p.scheduled.map((n) => n.id);
    // The first two notifications come from separate adapters started at the same clock value, so
    // their ids may coincide and the first is left out. The other three, one from the earlier
    // launch and two from the launch 4000 ms later, must all differ.
    expect(new Set(ids.slice(1)).size).toBe(3);
    expect(p.scheduled.every((n) => n.channelId === PUSH_CHANNEL.id)).toBe(true);
  });

  it('tells every opened notification, the system’s and the app’s own, with its payload', async () => {
    const p = plugins();
    const opened: unknown[] = [];
    build(p).onOpened((message) => opened.push(message));
    // Gives the adapter a turn to attach its listeners, since fire() does nothing for an event
    // nobody listens to yet.
    await Promise.resolve();
    p.fire('pushNotificationActionPerformed', {
      notification: { title: '通知', body: '正文', data: { notice_id: 'n1' } },
    });
    p.fire('pushNotificationActionPerformed', {
      notification: { title: '催交', body: '作业', data: { notice_id: 'n2', type: 'school_work_urge' } },
    });
    // The app's own notifications carry the payload one level deeper, under extra.payload, where
    // pushed ones have it directly in data. Both must reach the handler as the same payload field,
    // with body renamed to content.
    p.fire('localNotificationActionPerformed', {
      notification: { title: '通知', body: '本地', extra: { payload: { notice_id: 'n3' } } },
    });
    expect(opened).toEqual([
      expect.objectContaining({ title: '通知', payload: { notice_id: 'n1' } }),
      expect.objectContaining({ title: '催交', payload: { notice_id: 'n2', type: 'school_work_urge' } }),
      { title: '通知', content: '本地', payload: { notice_id: 'n3' } },
    ]);
  });
});
