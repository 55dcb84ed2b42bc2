import { createApp, h, ref, type App } from 'vue';
import {
  Popup,
  allowMultipleToast,
  showFailToast,
  showLoadingToast,
  showSuccessToast,
  showToast,
  type ToastOptions,
  type ToastWrapperInstance,
} from 'vant';

// Dialogs, sheets and pickers are not needed by the first screen: they load on first use.
const loadDialog = () => import('vant/es/dialog');
const loadSheets = () => Promise.all([import('vant/es/action-sheet'), import('vant/es/picker')]);

/**
 * The kit draws a toast as an unnamed dialog. It is a status line: read out by screen readers
 * without taking focus. (Options the kit does not know reach the toast's element as attributes.)
 */
function asStatus(options: ToastOptions): ToastOptions {
  return {
    role: 'status',
    'aria-live': 'polite',
    'aria-atomic': 'true',
    tabindex: -1,
    ...options,
  } as ToastOptions;
}

/**
 * The kit names a dialog by pointing `aria-labelledby` at its message text, which is no id: the
 * name is given as a label instead (the title, else the question itself).
 */
export function dialogName(title: string | undefined, message: string): Record<string, string | undefined> {
  return { 'aria-labelledby': undefined, 'aria-label': title || message };
}

/** Said when a control's code could not be fetched, or an action of the user's got no answer. */
export const LOAD_FAILED_TEXT = '网络异常，请检查网络后重试';

/**
 * The one word on an action that got no answer: a batch of calls lost together (a dropped
 * connection under several taps) is told once, not once per call.
 */
export function networkFailureNotice(
  ui: Pick<Ui, 'toast'>,
  now: () => number = () => performance.now(),
  windowMs = 2000,
): () => void {
  let toldAt = Number.NEGATIVE_INFINITY;
  return () => {
    const at = now();
    if (at - toldAt < windowMs) return;
    toldAt = at;
    ui.toast(LOAD_FAILED_TEXT);
  };
}

/**
 * Starts the focus keeper of dialogs (`focusTrap.ts`) at the user's first touch, key, click or
 * focus move (a screen reader moves focus before it activates anything): no dialog opens
 * without one, and the first screen does not carry its code.
 */
function keepFocusInDialogs(doc: Document): void {
  const events = ['pointerdown', 'touchstart', 'keydown', 'click', 'focusin'] as const;
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    for (const name of events) doc.removeEventListener(name, start, true);
    import('./focusTrap')
      .then(({ watchDialogs }) => watchDialogs(doc))
      .catch((error: unknown) => console.error('focus keeper could not be loaded', error));
  };
  for (const name of events) doc.addEventListener(name, start, { capture: true, passive: true });
}

export type NoticeType = 'success' | 'warning' | 'error';

export interface ConfirmOptions {
  message: string;
  title?: string;
  confirmText?: string;
  cancelText?: string;
  /** The confirm button destroys something (a rebuild wipes a machine): drawn in the danger colour. */
  danger?: boolean;
  /**
   * Runs on confirm while the confirm button shows progress; the dialog closes when it
   * resolves true and stays open on false. Cancel or a tap outside always closes it.
   */
  onConfirm?: () => Promise<boolean> | boolean;
}

export interface PickerColumn {
  text: string;
  value: string;
}

/** The control kit as screens use it: messages, loading, dialogs, sheets. */
export interface Ui {
  toast(text: string, duration?: number): void;
  notice(type: NoticeType, text: string): void;
  showLoading(text?: string): void;
  hideLoading(): void;
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** A bottom sheet of actions; `title` names the sheet (for screen readers too, and on screen when given). */
  chooseAction(actions: string[], cancelText?: string, title?: string): Promise<number | null>;
  pick(columns: PickerColumn[], title?: string): Promise<PickerColumn | null>;
  /** A banner at the top of the screen for a message that arrived while the app was open. */
  banner(title: string, content: string): void;
  /** The full-screen image viewer over `urls`, starting at `start`. */
  previewImages(urls: string[], start: number): void;
}

/** Vant behind the Ui port. Only one text toast shows at a time; the loading indicator is its own. */
export function createVantUi(): Ui {
  allowMultipleToast(true);
  // Every dialog, sheet and popup, the facade's and the screens' own, keeps focus while it shows.
  if (typeof document !== 'undefined') keepFocusInDialogs(document);
  let loading: ToastWrapperInstance | null = null;
  let message: ToastWrapperInstance | null = null;
  const replaceMessage = (next: ToastWrapperInstance) => {
    message?.close();
    message = next;
  };
  // A tap whose control cannot be drawn says why instead of doing nothing.
  const loaded = async <T>(load: () => Promise<T>): Promise<T | null> => {
    try {
      return await load();
    } catch (error) {
      console.error('control could not be loaded', error);
      replaceMessage(showToast(asStatus({ message: LOAD_FAILED_TEXT, wordBreak: 'break-word' })));
      return null;
    }
  };
  return {
    toast(text, duration = 1500) {
      if (!text) return;
      replaceMessage(showToast(asStatus({ message: text, duration, wordBreak: 'break-word' })));
    },
    notice(type, text) {
      if (!text) return;
      const options = asStatus({ message: text, wordBreak: 'break-word' });
      if (type === 'success') replaceMessage(showSuccessToast(options));
      else if (type === 'error') replaceMessage(showFailToast(options));
      else replaceMessage(showToast({ ...options, icon: 'warning-o' }));
    },
    showLoading(text = '加载中') {
      loading?.close();
      loading = showLoadingToast(asStatus({ message: text, forbidClick: true, duration: 0 }));
    },
    hideLoading() {
      loading?.close();
      loading = null;
    },
    async confirm(options) {
      const kit = await loaded(loadDialog);
      if (!kit) return false;
      const { showConfirmDialog } = kit;
      try {
        await showConfirmDialog({
          ...dialogName(options.title, options.message),
          title: options.title,
          message: options.message,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          confirmButtonColor: options.danger ? 'var(--tv-danger-text)' : undefined,
          closeOnClickOverlay: true,
          closeOnPopstate: true,
          beforeClose: async (action) => {
            if (action !== 'confirm' || !options.onConfirm) return true;
            try {
              return await options.onConfirm();
            } catch {
              return false;
            }
          },
        });
        return true;
      } catch {
        return false;
      }
    },
    async chooseAction(actions, cancelText = '取消', title) {
      const kit = await loaded(loadSheets);
      if (!kit) return null;
      const [{ ActionSheet }] = kit;
      return new Promise((resolve) => {
        mountOverlay((close) => {
          const show = ref(true);
          let done = false;
          const finish = (value: number | null) => {
            if (done) return;
            done = true;
            show.value = false;
            resolve(value);
            setTimeout(close, 400);
          };
          // The sheet is closed here, after the choice is known: left to close itself on a tap,
          // the kit reports the closing before the selection, and the choice would be lost.
          return () =>
            h(ActionSheet, {
              show: show.value,
              actions: actions.map((name) => ({ name })),
              cancelText,
              title,
              'aria-label': title || '请选择',
              closeOnClickAction: false,
              'onUpdate:show': (value: boolean) => !value && finish(null),
              onSelect: (_: unknown, index: number) => finish(index),
              onCancel: () => finish(null),
            });
        });
      });
    },
    async pick(columns, title) {
      const kit = await loaded(loadSheets);
      if (!kit) return null;
      const [, { Picker }] = kit;
      return new Promise((resolve) => {
        mountOverlay((close) => {
          const show = ref(true);
          const finish = (value: PickerColumn | null) => {
            show.value = false;
            resolve(value);
            setTimeout(close, 400);
          };
          return () =>
            h(
              Popup,
              {
                show: show.value,
                position: 'bottom',
                round: true,
                'aria-label': title || '请选择',
                'onUpdate:show': (value: boolean) => !value && finish(null),
              },
              () =>
                h(Picker, {
                  title,
                  columns,
                  onConfirm: ({ selectedOptions }: { selectedOptions: PickerColumn[] }) =>
                    finish(selectedOptions[0] ?? null),
                  onCancel: () => finish(null),
                }),
            );
        });
      });
    },
    previewImages(urls, start) {
      // Called without waiting: the kit's code arrives first, and a failure reaches the error reporter.
      void (async () => {
        const kit = await loaded(() => import('vant/es/image-preview'));
        if (!kit || !urls.length) return;
        kit.showImagePreview({
          images: urls,
          startPosition: start,
          closeOnPopstate: true,
          // A way out that a person sees, besides a tap on the picture.
          closeable: true,
          ...{ 'aria-label': '图片预览' },
        });
        // The kit's close button is an icon without a name, and its pictures have no text.
        requestAnimationFrame(() => {
          const viewer = document.querySelector('.van-image-preview');
          viewer?.querySelector('.van-image-preview__close-icon')?.setAttribute('aria-label', '关闭');
          viewer?.querySelectorAll('img').forEach((img, index) => {
            img.alt = `图片 ${index + 1}，共 ${urls.length} 张`;
          });
        });
      })();
    },
    banner(title, content) {
      // Called without waiting: the kit's code arrives first, and a failure reaches the error reporter.
      void (async () => {
        const kit = await loaded(() => import('vant/es/notify'));
        if (!kit) return;
        const { showNotify } = kit;
        showNotify({ type: 'primary', message: title ? `${title}\n${content}` : content, duration: 4000 });
      })();
    },
  };
}

function mountOverlay(render: (close: () => void) => () => ReturnType<typeof h>): void {
  const el = document.createElement('div');
  document.body.appendChild(el);
  let app: App | null = null;
  const close = () => {
    app?.unmount();
    el.remove();
  };
  app = createApp({ setup: () => render(close) });
  app.mount(el);
}
