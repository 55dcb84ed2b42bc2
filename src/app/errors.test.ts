// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, onMounted, ref } from 'vue';
import {
  DISTINCT_LIMIT,
  QUEUE_LIMIT,
  createReporter,
  firstFrame,
  trackingStarter,
  type ErrorReport,
} from './errors';
import { MASK } from './util/secrets';

/**
 * The "|" makes the raw and the URL-encoded token different texts (it becomes %7C), so a check for
 * the encoded form tells something the raw check does not.
 */
const TOKEN = 'k9Zq2mP7xW|u-2001';
const PASSWORD = 'Student#2026';

/** An error as a browser would build it, with a stack of our choosing. */
function errorAt(message: string, frame: string, name = 'TypeError'): Error {
  // The real stack is replaced because its first frame is part of what makes two errors the same.
  // The second frame is equal for every error built here, so only `frame`, the message and the
  // name can set two of them apart.
  const error = new Error(message);
  error.name = name;
  error.stack = `${name}: ${message}\n    at ${frame}\n    at later (http://app/assets/index.js:9:9)`;
  return error;
}

/**
 * `options` is spread last, so a test may hand in its own `log`; the returned mock then sees
 * nothing. `logged` reads the mock when it is called, one line per log call, so it can be taken
 * before anything is reported.
 */
function reporterWithLog(options: Parameters<typeof createReporter>[0] = {}) {
  const log = vi.fn();
  const reporter = createReporter({ log, ...options });
  const logged = () => log.mock.calls.map((args) => args.map(String).join(' ')).join('\n');
  return { reporter, log, logged };
}

/** A sink that keeps what it is handed. */
function keepingSink() {
  // The array fills as reports come in, so a test can take it apart before the first one. The
  // thrown value, the sink's second argument, is not kept.
  const sent: ErrorReport[] = [];
  return { sent, sink: { send: (report: ErrorReport) => void sent.push(report) } };
}

describe('once per distinct error', () => {
  it('tells the console once for the same error thrown again, and again for another', () => {
    const { reporter, log } = reporterWithLog();
    // Each call builds a new Error object, so the second report can only be recognised by its
    // texts, not by identity.
    const first = () => errorAt('boom', 'onTap (http://app/assets/index.js:1:10)');
    reporter.report(first(), 'component', 'native event handler');
    // Neither the source nor Vue's info is part of the key: the same error through another route
    // is still a repeat.
    reporter.report(first(), 'window');
    expect(log).toHaveBeenCalledTimes(1);
    // Each of these three changes one part of the key, in turn the frame, the message and the
    // name. With the first error that makes four console calls.
    reporter.report(errorAt('boom', 'onShow (http://app/assets/index.js:2:20)'), 'window');
    reporter.report(errorAt('other', 'onTap (http://app/assets/index.js:1:10)'), 'window');
    reporter.report(errorAt('boom', 'onTap (http://app/assets/index.js:1:10)', 'RangeError'), 'window');
    expect(log).toHaveBeenCalledTimes(4);
  });

  it('counts one error whose secret changed as the same error', () => {
    let token = 'first-token-1';
    const { reporter, log } = reporterWithLog({ secrets: () => [token] });
    // Both errors are built at this one place, so their first frames agree and only the token in
    // the message differs.
    const refusal = () => new Error(`refused for ${token}`);
    reporter.report(refusal(), 'rejection');
    // The reporter asks for the secrets at every report and masks before it builds the key. If the
    // key were built from the raw text, a renewed token would make an old error look new.
    token = 'second-token-2';
    reporter.report(refusal(), 'rejection');
    expect(log).toHaveBeenCalledTimes(1);
  });

  // One case for each way a message is found when there is no `message` text: a string stands as
  // it is, a record goes through JSON, `undefined` has no JSON form and falls back to `String`,
  // and a BigInt makes `JSON.stringify` throw, which leaves the object's type tag.
  it.each([
    ['a text', 'plain text thrown', 'plain text thrown'],
    ['a record', { status: 500, msg: '服务异常' }, '"status":500'],
    ['nothing', undefined, 'undefined'],
    ['a record that cannot be written as JSON', { big: 10n }, '[object Object]'],
  ])('describes %s thrown instead of an error', (_case, thrown, text) => {
    const { reporter, logged } = reporterWithLog();
    reporter.report(thrown, 'rejection');
    expect(logged()).toContain(text);
  });

  it('stops telling new errors after its limit, and says so once', () => {
    const { reporter, log, logged } = reporterWithLog();
    // Of 130 different errors the first 100 are logged one by one, the next logs the notice, and
    // the remaining 29 are silent. The notice comes once because the reporter then adds an empty
    // key, which takes the set's size past the limit.
    for (let i = 0; i < DISTINCT_LIMIT + 30; i++) reporter.report(new Error(`error ${i}`), 'window');
    expect(log).toHaveBeenCalledTimes(DISTINCT_LIMIT + 1);
    expect(logged()).toContain(`more than ${DISTINCT_LIMIT} distinct errors`);
  });

  // V8 frames are found by their leading "at", WebKit frames by "@" and a closing line and column.
  // The message line matches neither, so a stack without frames gives an empty text, and the
  // indentation is trimmed off.
  it.each([
    [
      'V8',
      'Error: x\n    at f (http://a/x.js:1:2)\n    at g (http://a/x.js:3:4)',
      'at f (http://a/x.js:1:2)',
    ],
    ['WebKit', 'f@http://a/x.js:1:2\ng@http://a/x.js:3:4', 'f@http://a/x.js:1:2'],
    ['none', 'Error: x', ''],
  ])('reads the first frame of a %s stack', (_case, stack, frame) => {
    expect(firstFrame(stack)).toBe(frame);
  });
});

describe('secrets in reports', () => {
  it('masks the session token and secret fields in the console line and in what a tracker is told', () => {
    const { reporter, logged } = reporterWithLog({ secrets: () => [TOKEN] });
    const { sent, sink } = keepingSink();
    reporter.connect(sink);
    // The secrets sit in three shapes: a password under a JSON key, the raw token in the message,
    // and the encoded token in a frame's URL. `errorAt` also copies the message into the stack, so
    // both fields need masking.
    const error = errorAt(
      `login failed {"password":"${PASSWORD}"} with Authorization: ${TOKEN}`,
      `load (http://app/#/index?t=${encodeURIComponent(TOKEN)})`,
    );
    reporter.report(error, 'window');
    // Neither secret holds a character that JSON would escape, so a plain text search in the
    // serialised reports would find a leak in any field.
    const told = JSON.stringify(sent) + logged();
    expect(told).not.toContain(TOKEN);
    expect(told).not.toContain(encodeURIComponent(TOKEN));
    expect(told).not.toContain(PASSWORD);
    expect(sent[0].message).toContain(MASK);
    // Masking takes out the secrets only; the rest of the line must stay readable.
    expect(logged()).toContain('login failed');
  });
});

describe('the routes in', () => {
  // The tests share one document, and the component test counts the body's children.
  afterEach(() => {
    document.body.replaceChildren();
  });

  it('takes the window’s uncaught errors and unhandled rejections, and keeps the browser from printing them raw', () => {
    const { reporter, logged } = reporterWithLog({ secrets: () => [TOKEN] });
    const { sent, sink } = keepingSink();
    reporter.connect(sink);
    const stop = reporter.watch(window);
    // `preventDefault` has an effect only on a cancelable event; without the flag
    // `defaultPrevented` would stay false.
    const error = new ErrorEvent('error', { error: new Error(`window ${TOKEN}`), cancelable: true });
    window.dispatchEvent(error);
    // A plain event with a `reason` defined on it is enough, since the listener uses only that and
    // `preventDefault`.
    const rejection = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent;
    Object.defineProperty(rejection, 'reason', { value: new Error('rejected') });
    window.dispatchEvent(rejection);
    expect(sent.map((r) => [r.source, r.message])).toEqual([
      ['window', `window ${MASK}`],
      ['rejection', 'rejected'],
    ]);
    expect(error.defaultPrevented).toBe(true);
    expect(rejection.defaultPrevented).toBe(true);
    expect(logged()).not.toContain(TOKEN);

    stop();
    // The reporter no longer cancels the event, so this listener does it for the deliberate error.
    const quiet = (event: Event) => event.preventDefault();
    window.addEventListener('error', quiet);
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('after stop'), cancelable: true }));
    window.removeEventListener('error', quiet);
    expect(sent).toHaveLength(2);
  });

  it('takes a component’s errors with Vue’s word for where, and the screen shows nothing of them', async () => {
    const { reporter } = reporterWithLog();
    const { sent, sink } = keepingSink();
    reporter.connect(sink);
    // Turning this to true makes the next render read `title` of null, which throws inside the
    // render function.
    const broken = ref(false);
    const Screen = defineComponent({
      setup() {
        onMounted(() => {
          throw new Error('mounted failed');
        });
        return () =>
          h('div', { class: 'screen' }, [
            broken.value ? h('p', String((null as unknown as { title: string }).title)) : h('p', 'ok'),
          ]);
      },
    });
    const root = document.createElement('div');
    document.body.append(root);
    const app = createApp(Screen);
    // The handler has to be set before mounting, because the mounted hook throws during `mount`.
    reporter.attach(app);
    app.mount(root);
    broken.value = true;
    // Vue renders again asynchronously, so the second error exists only after this wait.
    await nextTick();

    // These words come from Vue's development build; a production build passes a short code
    // instead.
    expect(sent.map((r) => [r.source, r.info])).toEqual([
      ['component', 'mounted hook'],
      ['component', 'render function'],
    ]);
    // The reporter draws nothing: no toast, dialog or banner joined the page.
    expect(document.body.children).toHaveLength(1);
    expect(document.body.textContent).not.toMatch(/failed|error|错误|异常/i);
    app.unmount();
  });
});

describe('before the tracker is there', () => {
  it('keeps reports for it, at most its limit, and hands them over in order once it comes', () => {
    const { reporter, logged } = reporterWithLog({ awaitSink: true });
    // Of 25 reports, 0 to 19 wait and 20 to 24 are only counted, hence the "5 more" below. All
    // stay under the limit for distinct errors, so it is the queue that drops them.
    for (let i = 0; i < QUEUE_LIMIT + 5; i++) reporter.report(new Error(`early ${i}`), 'window');
    const { sent, sink } = keepingSink();
    reporter.connect(sink);
    expect(sent.map((r) => r.message)).toEqual(Array.from({ length: QUEUE_LIMIT }, (_, i) => `early ${i}`));
    expect(logged()).toContain('5 more errors came before error tracking started');
    // Once connected there is no queue any more, and a report goes straight to the sink.
    reporter.report(new Error('late'), 'window');
    expect(sent.at(-1)?.message).toBe('late');
  });

  it('keeps nothing when no tracker is coming', () => {
    // Without `awaitSink` there is no queue: the early error reaches the console, and `connect`
    // finds nothing to hand over.
    const { reporter } = reporterWithLog();
    reporter.report(new Error('early'), 'window');
    const { sent, sink } = keepingSink();
    reporter.connect(sink);
    expect(sent).toEqual([]);
  });

  it('survives a tracker that throws, without reporting that again and again', () => {
    const { reporter, log } = reporterWithLog();
    const send = vi.fn(() => {
      throw new Error('sdk broke');
    });
    reporter.connect({ send });
    reporter.report(new Error('first'), 'window');
    expect(send).toHaveBeenCalledTimes(1);
    // One line for the error itself and one saying it could not be sent. The failure is logged
    // directly rather than passed to `report`, which would call the broken sink again.
    expect(log).toHaveBeenCalledTimes(2);
  });
});

describe('starting the tracker', () => {
  const options = {
    dsn: 'http://public@127.0.0.1:9/1',
    // A function here, unlike the boolean the tracker takes: the starter calls it only when it
    // loads the code.
    native: () => false,
    release: 'r',
    secrets: () => [],
  };

  it('fetches its code once, however often it is asked, and connects it', async () => {
    const reporter = createReporter({ log: () => {}, awaitSink: true });
    // Reported before the start, so its arrival in the sink shows that the reporter was connected
    // and its queue handed over.
    reporter.report(new Error('before'), 'window');
    const { sent, sink } = keepingSink();
    const startErrorTracking = vi.fn(async () => sink);
    const load = vi.fn(async () => ({ startErrorTracking }) as never);
    const start = trackingStarter(reporter, options, load);
    start();
    // The starter marks itself as asked before the load settles, so even an immediate second call
    // does nothing.
    start();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(load).toHaveBeenCalledTimes(1);
    expect(startErrorTracking).toHaveBeenCalledWith(
      expect.objectContaining({ native: false, dsn: options.dsn }),
    );
  });

  it.each([
    ['no DSN', { ...options, dsn: '' }, vi.fn()],
    ['no code to load', options, undefined],
  ])('does nothing with %s', (_case, given, load) => {
    const reporter = createReporter({ log: () => {} });
    // With no loader there is nothing to inspect; that case passes if the call simply returns
    // without throwing.
    trackingStarter(reporter, given, load)();
    if (load) expect(load).not.toHaveBeenCalled();
  });
});
