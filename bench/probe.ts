/**
 * What runs inside the measured page. These functions are shipped to the browser as source
 * text, so they must not close over anything from this module.
 */

export interface OverviewProbe {
  /** performance.now() once the overview answer's body has been read by the app */
  answeredAt?: number;
  /** the school name the answer carries, which the home screen has to show */
  orgName?: string;
  /** performance.now() in the first animation frame whose DOM shows that name */
  paintedAt?: number;
  /** performance.now() in the first task after that frame, i.e. once it has been painted */
  afterPaintAt?: number;
}

declare global {
  interface Window {
    __benchProbe?: OverviewProbe;
  }
}

export interface ProbeSetup {
  /** localStorage entries to have in place before the app's scripts read them */
  storage: Record<string, string>;
  /** the part of the URL that identifies the overview call */
  overviewPath: string;
  /** where the school name is drawn */
  nameSelector: string;
}

export function installProbe(setup: ProbeSetup): void {
  for (const [key, value] of Object.entries(setup.storage)) localStorage.setItem(key, value);
  const probe: OverviewProbe = {};
  window.__benchProbe = probe;

  const watchForName = (): void => {
    requestAnimationFrame(() => {
      const now = performance.now();
      const shown = document.querySelector(setup.nameSelector)?.textContent?.trim();
      if (shown !== probe.orgName) {
        watchForName();
        return;
      }
      probe.paintedAt = now;
      // Marks for a trace of the run (TORVANE_BENCH_TRACE): where the timed stretch starts and ends.
      performance.mark('bench:painted');
      // A message posted from a frame callback is handled after that frame's paint.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        probe.afterPaintAt = performance.now();
        channel.port1.close();
      };
      channel.port2.postMessage(null);
    });
  };

  const answered = (text: string): void => {
    if (probe.answeredAt !== undefined) return;
    probe.answeredAt = performance.now();
    performance.mark('bench:answered');
    try {
      const data = (JSON.parse(text) as { data?: { org_name?: unknown } }).data;
      probe.orgName = typeof data?.org_name === 'string' ? data.org_name.trim() : '';
    } catch {
      probe.orgName = '';
    }
    watchForName();
  };

  const originalFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await originalFetch(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.includes(setup.overviewPath)) return response;
    // The clock starts when the app holds the body, whichever way it reads it.
    const readText = response.text.bind(response);
    response.text = async () => {
      const text = await readText();
      answered(text);
      return text;
    };
    response.json = async () => {
      const text = await readText();
      answered(text);
      return JSON.parse(text) as unknown;
    };
    return response;
  };
}

/**
 * The source of a script that calls `fn(arg)` in the page. tsx keeps function names through
 * a `__name` helper that does not exist in the page, so a stand-in is declared first.
 */
/** What the screen probes note: when the app held the answer, and the first frame that drew it. */
export interface ScreenProbe {
  answeredAt?: number;
  paintedAt?: number;
}

declare global {
  interface Window {
    __screenProbe?: ScreenProbe;
  }
}

export interface ScreenProbeSetup {
  /** localStorage entries to have in place before the app's scripts read them */
  storage: Record<string, string>;
  /** every one of these is part of the URL of the call whose answer the screen draws */
  urlParts: string[];
  /** the element that shows the answer has been drawn */
  selector: string;
  /** and, when given, the text it must start with */
  textStartsWith?: string;
}

/**
 * In the page: the clock starts when the app holds the answer's body (the latest such answer, if
 * the call is made again) and stops at the first frame that draws it.
 */
export function installScreenProbe(setup: ScreenProbeSetup): void {
  for (const [key, value] of Object.entries(setup.storage)) localStorage.setItem(key, value);
  const probe: ScreenProbe = {};
  window.__screenProbe = probe;
  const watch = (): void => {
    requestAnimationFrame(() => {
      const now = performance.now();
      const shown = document.querySelector(setup.selector);
      const text = shown?.textContent?.trim() ?? '';
      if (!shown || (setup.textStartsWith !== undefined && !text.startsWith(setup.textStartsWith))) {
        watch();
        return;
      }
      probe.paintedAt = now;
      // Marks for a trace of the run (TORVANE_BENCH_TRACE): where the timed stretch starts and ends.
      performance.mark('bench:painted');
    });
  };
  const originalFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await originalFetch(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (probe.answeredAt !== undefined || !setup.urlParts.every((part) => url.includes(part)))
      return response;
    const readText = response.text.bind(response);
    response.text = async () => {
      const text = await readText();
      probe.answeredAt = performance.now();
      performance.mark('bench:answered');
      watch();
      return text;
    };
    return response;
  };
}

export function pageScript<T>(fn: (arg: T) => void, arg: T): string {
  return `(() => {\n  const __name = (f) => f;\n  (${fn.toString()})(${JSON.stringify(arg)});\n})();`;
}
