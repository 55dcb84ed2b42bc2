// @vitest-environment jsdom
import * as SentryVue from '@sentry/vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { scrubBreadcrumb, scrubEvent, startErrorTracking, type TrackingOptions } from './errorTracking';
import { MASK } from './util/secrets';

// The native SDK cannot start off a phone; only how the app hands over to it is checked.
vi.mock('@sentry/capacitor', () => ({ init: vi.fn() }));

/** The parts of an envelope's lines these tests read. */
interface SentEvent {
  /**
   * All fields are optional because this one type is used for the three different lines of an
   * envelope.
   */
  event_id?: string;
  type?: string;
  tags?: Record<string, string>;
  contexts?: Record<string, unknown>;
  exception?: { values: { value: string; mechanism?: Record<string, unknown> }[] };
}

/**
 * The `|` becomes `%7C` when URL-encoded, so the token has two spellings, and the envelope test
 * looks for both.
 */
const TOKEN = 'k9Zq2mP7xW|u-2001';
/**
 * Unlike the token, this is not put in any list of secrets handed over, so it must be caught by
 * where it stands, such as after `password=`.
 */
const PASSWORD = 'Student#2026';
const DSN = 'http://public@127.0.0.1:9/1';

describe('what leaves the phone', () => {
  it('masks the token and secret fields anywhere in an event, and drops the person, cookies and bodies', () => {
    const event = scrubEvent(
      {
        message: `refused ${TOKEN}`,
        exception: { values: [{ type: 'Error', value: `{"password":"${PASSWORD}"}` }] },
        request: {
          url: `http://app/#/pages/index/index?access_token=${TOKEN}`,
          headers: { Authorization: TOKEN, Cookie: `sid=${PASSWORD}`, 'User-Agent': 'phone' },
          cookies: { sid: PASSWORD },
          data: { password: PASSWORD },
        },
        user: { id: 'u-2001', ip_address: '10.0.0.2' },
        extra: { nested: [{ deep: { old_password: PASSWORD } }] },
        breadcrumbs: [{ category: 'fetch', data: { url: `/notice/notice/?token=${TOKEN}` } }],
      },
      [TOKEN],
    );
    // Searching the serialised event covers any depth, including places the checks below do not
    // name.
    const text = JSON.stringify(event);
    expect(text).not.toContain(TOKEN);
    expect(text).not.toContain(PASSWORD);
    expect(event.user).toBeUndefined();
    // `toEqual` ignores undefined keys, so cookies and body may be deleted or just unset. The
    // surviving `User-Agent` shows that headers are masked one by one, not dropped together.
    expect(event.request).toEqual({
      url: `http://app/#/pages/index/index?access_token=${MASK}`,
      headers: { Authorization: MASK, Cookie: MASK, 'User-Agent': 'phone' },
    });
  });

  // Each row holds a title, a breadcrumb and what is left of it; `null` means the whole breadcrumb
  // is discarded. In the request row `page=1` stays readable while the value of `code` is masked
  // and the body disappears.
  it.each([
    ['console lines', { category: 'console', message: 'anything' }, null],
    [
      'a request with a secret parameter and a body',
      { category: 'xhr', data: { url: `/x?code=${PASSWORD}&page=1`, body: PASSWORD, status_code: 200 } },
      { category: 'xhr', data: { url: `/x?code=${MASK}&page=1`, status_code: MASK } },
    ],
    [
      'a navigation',
      { category: 'navigation', data: { to: '/#/pages/work/work' } },
      { category: 'navigation', data: { to: '/#/pages/work/work' } },
    ],
  ])('keeps of breadcrumbs: %s', (_case, breadcrumb, kept) => {
    expect(scrubBreadcrumb(breadcrumb, [TOKEN])).toEqual(kept);
  });
});

describe('the SDK as the app sets it up', () => {
  afterEach(async () => {
    // Sentry keeps one current client across tests; closing it flushes and disables it before the
    // next test starts its own.
    await SentryVue.close();
  });

  /** A transport that keeps each envelope's text. */
  function keeping() {
    const envelopes: string[] = [];
    const decoder = new TextDecoder();
    // Only the network request is replaced; the SDK still serialises the envelope itself, so the
    // kept text is what would have been sent.
    const transport: NonNullable<TrackingOptions['transport']> = (options) =>
      SentryVue.createTransport(options, async (request) => {
        // The SDK may hand over a string or bytes; decoding the bytes lets the text searches work
        // on both.
        envelopes.push(typeof request.body === 'string' ? request.body : decoder.decode(request.body));
        return { statusCode: 200 };
      });
    return { envelopes, transport };
  }

  const start = (secrets: string[], transport: TrackingOptions['transport']) =>
    startErrorTracking({
      dsn: DSN,
      native: false,
      release: 'torvane@1.0.0',
      secrets: () => secrets,
      transport,
    });

  it('leaves the catching to the reporter and sends errors only, nothing personal', async () => {
    await start([], keeping().transport);
    const options = SentryVue.getClient()?.getOptions();
    const names = (options?.integrations ?? []).map((integration) => integration.name);
    // With a single pattern inside, the negated `arrayContaining` means that no name matches. A
    // second entry would weaken it, as the check would then fail only if both were found.
    expect(names).not.toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^(GlobalHandlers|BrowserApiErrors|BrowserSession|Vue)$/),
      ]),
    );
    // Also shows that the list of names is not empty, which would let the check above pass for
    // nothing.
    expect(names).toContain('Breadcrumbs');
    expect(options?.sendDefaultPii).toBe(false);
    // Sentry counts tracing as on when either option is set, even a rate of 0, so both must be
    // absent.
    expect(options?.tracesSampleRate).toBeUndefined();
    expect(options?.tracesSampler).toBeUndefined();
  });

  it('sends a report in the standard envelope, marked uncaught, with no token or password in it', async () => {
    const { envelopes, transport } = keeping();
    const sink = await start([TOKEN], transport);
    // Added after the start, so it is attached to the next event and carries the token into the
    // envelope by a second route besides the error's message.
    SentryVue.addBreadcrumb({ category: 'fetch', data: { url: `/brannock/v2/quota?token=${TOKEN}` } });
    const error = new Error(`save failed: password=${PASSWORD} Authorization: ${TOKEN}`);
    // The report's own message and stack are empty, so the text expected in the payload can only
    // come from the error object passed beside it.
    sink.send(
      { key: 'k', source: 'component', name: 'Error', message: '', stack: '', info: 'render function' },
      error,
    );
    // Delivery is asynchronous; this waits up to two seconds for the queue to drain before the
    // envelopes are read.
    await SentryVue.flush(2000);

    expect(envelopes).toHaveLength(1);
    // An envelope is JSON separated by newlines: its header, then an item header and payload for
    // each item. A single event gives exactly these three lines.
    const [header, itemHeader, payload] = envelopes[0]
      .split('\n')
      .map((line) => JSON.parse(line) as SentEvent);
    expect(header.event_id).toMatch(/^[0-9a-f]{32}$/);
    expect(itemHeader.type).toBe('event');
    // Masking must leave the harmless part of the message readable.
    expect(payload.exception?.values[0].value).toContain('save failed');
    expect(payload.exception?.values[0].mechanism).toMatchObject({
      handled: false,
      type: 'auto.function.vue.error_handler',
    });
    expect(payload.tags).toEqual({ source: 'component' });
    expect(payload.contexts?.vue).toEqual({ info: 'render function' });
    expect(envelopes[0]).not.toContain(TOKEN);
    expect(envelopes[0]).not.toContain(encodeURIComponent(TOKEN));
    expect(envelopes[0]).not.toContain(PASSWORD);
  });

  it('on a phone starts the native SDK, which starts the Vue one, and sends only once that is up', async () => {
    const capacitor = await import('@sentry/capacitor');
    let startVue: (() => void) | undefined;
    vi.mocked(capacitor.init).mockImplementation((options, originalInit) => {
      startVue = () => void originalInit?.(options as never);
    });
    let up = false;
    const starting = startErrorTracking({
      dsn: DSN,
      native: true,
      release: 'torvane@1.0.0',
      secrets: () => [],
      transport: keeping().transport,
    }).then(() => (up = true));
    // `init` may be reached only after some asynchronous steps, so the test polls until the
    // callback has been handed over.
    await vi.waitFor(() => expect(startVue).toBeDefined());
    // Gives a start that resolves too early the time to set `up`; without this turn the next check
    // could pass merely because no callback had run yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(up).toBe(false);
    startVue?.();
    await starting;
    // The client exists only because the callback ran, and its DSN shows that the options passed
    // through the native `init` reached it.
    expect(SentryVue.getClient()?.getOptions().dsn).toBe(DSN);
    expect(capacitor.init).toHaveBeenCalledWith(
      expect.objectContaining({ sendDefaultPii: false, enableAutoSessionTracking: false }),
      expect.any(Function),
    );
  });
});
