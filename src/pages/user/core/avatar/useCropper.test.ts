/*
 * Runs the cropper screen from pick to hand-back with a fake drawing engine, numbered object URLs
 * and, for the phone cases, a fake picker. A case builds the screen, attaches an engine, picks a
 * picture, lets the drawing settle and then confirms. Results are read from the screen's state,
 * the emitted pictures, the toasts and the navigation calls. Where order matters, the engine's
 * promises are held open and finished by hand. Route parameters, canvas export and the covering
 * rule are checked without a screen.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ImagePicker } from '../../../../app/platform/types';
import { screenDeps, settle } from '../../../../testing/fakes';
import { AVATAR_CROPPED } from './avatarEvents';
import { covers, exportSquare } from './squareCrop';
import {
  CROP_FAILED,
  NOT_A_PICTURE,
  PICKER_FAILED,
  PICTURE_UNREADABLE,
  cropperParams,
  useCropper,
  type CropEngine,
} from './useCropper';

/**
 * Both drawing calls succeed at once unless a case overrides them; the overrides are spread last,
 * so they replace the spies. The blob keeps the type it was asked for.
 */
function fakeEngine(overrides: Partial<CropEngine> = {}) {
  const engine = {
    open: vi.fn(async (_url: string, _frame: number) => undefined),
    crop: vi.fn(async (size: number, type: string) => new Blob([`${size}`], { type })),
    destroy: vi.fn(),
    ...overrides,
  };
  return engine;
}

/**
 * Without a picker this is the browser screen, since `native` is just whether a picker was given.
 * The frame is 200 and the result 300, so a mix-up of the two would show in the checks.
 */
function setup(picker?: ImagePicker) {
  const t = screenDeps({ token: 'tok|u1' });
  const made: string[] = [];
  const dropped: string[] = [];
  let n = 0;
  const objectUrls = {
    make: () => {
      const url = `blob:local/${++n}`;
      made.push(url);
      return url;
    },
    drop: (url: string) => void dropped.push(url),
  };
  const emitted: unknown[] = [];
  t.deps.events.on(AVATAR_CROPPED, (payload) => emitted.push(payload));
  const screen = useCropper({ ...t.deps, imagePicker: picker, objectUrls });
  screen.load({ destWidth: '300', rectWidth: '200', fileType: 'jpg' });
  return { ...t, screen, made, dropped, emitted };
}

const file = (type = 'image/png') => new File([new Uint8Array([1, 2, 3])], 'me.png', { type });

describe('parameters', () => {
  // A value outside its range falls back to the default and is not clamped: 99999 is over 2048 and
  // becomes 300, -5 is under 50 and becomes 200. 12.5 is no integer and 'abc' is NaN, so they fall
  // back too. A file type other than png, whatever its letter case, gives JPEG.
  it.each([
    [
      { destWidth: '300', rectWidth: '200', fileType: 'jpg' },
      { destWidth: 300, rectWidth: 200, mimeType: 'image/jpeg' },
    ],
    [{ fileType: 'PNG' }, { destWidth: 300, rectWidth: 200, mimeType: 'image/png' }],
    [
      { destWidth: '99999', rectWidth: '-5', fileType: 'svg' },
      { destWidth: 300, rectWidth: 200, mimeType: 'image/jpeg' },
    ],
    [
      { destWidth: '12.5', rectWidth: 'abc' },
      { destWidth: 300, rectWidth: 200, mimeType: 'image/jpeg' },
    ],
    [
      { destWidth: '640', rectWidth: '240' },
      { destWidth: 640, rectWidth: 240, mimeType: 'image/jpeg' },
    ],
  ])('%j reads as %j', (query, expected) => {
    expect(cropperParams(query)).toMatchObject(expected);
  });
});

describe('cropping in a browser', () => {
  it('draws a picked picture under the frame and hands back a 300 px JPEG, then goes back', async () => {
    const { screen, emitted, nav } = setup();
    const engine = fakeEngine();
    screen.attach(engine);
    expect(screen.state.native).toBe(false);
    screen.pickFile(file());
    await settle();
    expect(engine.open).toHaveBeenCalledWith('blob:local/1', 200);
    expect(screen.state.ready).toBe(true);
    await screen.confirm();
    expect(engine.crop).toHaveBeenCalledWith(300, 'image/jpeg');
    expect(emitted).toHaveLength(1);
    const [picture] = emitted as Array<{ blob: Blob; fileName: string }>;
    expect(picture.fileName).toBe('avatar.jpg');
    expect(picture.blob.type).toBe('image/jpeg');
    expect(nav.calls).toEqual([{ kind: 'back', path: '1' }]);
    // A second tap on the way out hands back nothing more.
    await screen.confirm();
    expect(emitted).toHaveLength(1);
  });

  it('a picture picked before the screen had its element is drawn once it has', async () => {
    const { screen } = setup();
    // There is no engine yet, so `show` parks the address in `pending`; `attach` empties `pending`
    // and shows it again, which gives the one `open` call.
    screen.pickFile(file());
    const engine = fakeEngine();
    screen.attach(engine);
    await settle();
    expect(engine.open).toHaveBeenCalledTimes(1);
    expect(screen.state.ready).toBe(true);
  });

  // The PDF is turned away by its type before an address is made. The PNG gets as far as `open`,
  // whose rejection sets `picked` back to false. In both rows `ready` stays false, which makes
  // `confirm` return before it crops.
  it.each([
    ['a file that is no picture', () => file('application/pdf'), fakeEngine(), NOT_A_PICTURE],
    [
      'a picture that cannot be drawn',
      () => file(),
      fakeEngine({ open: vi.fn(async () => Promise.reject(new Error('decode'))) }),
      PICTURE_UNREADABLE,
    ],
  ])('%s is said, and nothing can be confirmed', async (_name, pick, engine, toast) => {
    const { screen, ui, emitted } = setup();
    screen.attach(engine);
    screen.pickFile(pick());
    await settle();
    expect(ui.toasts).toEqual([toast]);
    await screen.confirm();
    expect(engine.crop).not.toHaveBeenCalled();
    expect(emitted).toEqual([]);
  });

  it('a failed crop says so and stays', async () => {
    const { screen, ui, emitted, nav } = setup();
    screen.attach(fakeEngine({ crop: vi.fn(async () => Promise.reject(new Error('encode'))) }));
    screen.pickFile(file());
    await settle();
    await screen.confirm();
    expect(ui.toasts).toEqual([CROP_FAILED]);
    expect(emitted).toEqual([]);
    expect(nav.calls).toEqual([]);
    expect(screen.state.busy).toBe(false);
  });

  it('offers to cut only the newest picture when an earlier one finishes drawing late', async () => {
    const { screen, ui } = setup();
    // Each `open` call stays under way until its entry is settled here: `draws[0]` belongs to the
    // first picture, `draws[1]` to the second.
    const draws: Array<{ resolve: () => void; reject: (error: Error) => void }> = [];
    screen.attach(
      fakeEngine({
        open: vi.fn(() => new Promise<void>((resolve, reject) => draws.push({ resolve, reject }))),
      }),
    );
    screen.pickFile(file());
    await settle();
    screen.pickFile(file());
    await settle();
    // The second picture holds number 2, equal to `newest`, so its failure is told and `picked` is
    // cleared. The first holds number 1, so when it resolves afterwards it must not set `ready`;
    // otherwise `confirm` would accept a picture that was already replaced.
    draws[1].reject(new Error('unreadable'));
    await settle();
    draws[0].resolve();
    await settle();
    expect(ui.toasts).toEqual([PICTURE_UNREADABLE]);
    expect([screen.state.picked, screen.state.ready]).toEqual([false, false]);
  });

  it('hands back nothing when the screen is left while the picture is being cut', async () => {
    const { screen, emitted, nav } = setup();
    let finish!: (blob: Blob) => void;
    screen.attach(fakeEngine({ crop: vi.fn(() => new Promise<Blob>((resolve) => (finish = resolve))) }));
    screen.pickFile(file());
    await settle();
    const confirmed = screen.confirm();
    await settle();
    // `confirm` is waiting for the blob here. `unload` sets `left`, and `confirm` reads it right
    // after the crop, before it emits or goes back.
    screen.unload();
    finish(new Blob(['x'], { type: 'image/jpeg' }));
    await confirmed;
    expect(emitted).toEqual([]);
    expect(nav.calls).toEqual([]);
  });

  it('gives up its picture address when another is picked and when it closes', async () => {
    const { screen, dropped } = setup();
    const engine = fakeEngine();
    screen.attach(engine);
    screen.pickFile(file());
    // No wait is needed between the picks: `pickFile` drops the old address and makes the new one
    // before anything asynchronous starts.
    screen.pickFile(file());
    expect(dropped).toEqual(['blob:local/1']);
    screen.unload();
    expect(dropped).toEqual(['blob:local/1', 'blob:local/2']);
    expect(engine.destroy).toHaveBeenCalled();
  });
});

describe('cropping on a phone', () => {
  it.each([
    [0, 'camera'],
    [1, 'album'],
  ])('sheet choice %i picks from the %s', async (index, source) => {
    const pick = vi.fn(async () => ({ url: 'capacitor://localhost/_capacitor_file_/p.jpg' }));
    const { screen, ui } = setup({ pick });
    ui.ui.chooseAction = vi.fn(async () => index);
    const engine = fakeEngine();
    screen.attach(engine);
    await screen.choose();
    expect(ui.ui.chooseAction).toHaveBeenCalledWith(['拍照', '从相册选择']);
    expect(pick).toHaveBeenCalledWith(source);
    expect(engine.open).toHaveBeenCalledWith('capacitor://localhost/_capacitor_file_/p.jpg', 200);
    expect(screen.state.native).toBe(true);
  });

  it('backing out of the camera changes nothing; a refused camera is said', async () => {
    // A null from the picker means nothing was picked: `choose` returns before it drops the
    // current address or calls `show`.
    const pick = vi.fn<ImagePicker['pick']>(async () => null);
    const { screen, ui } = setup({ pick });
    ui.ui.chooseAction = vi.fn(async () => 0);
    screen.attach(fakeEngine());
    await screen.choose();
    expect(screen.state.picked).toBe(false);
    expect(ui.toasts).toEqual([]);
    pick.mockRejectedValueOnce(new Error('denied'));
    await screen.choose();
    expect(ui.toasts).toEqual([PICKER_FAILED]);
  });
});

describe('the square picture', () => {
  function fakeCanvas(blob: Blob | null) {
    const context = { fillStyle: '', fillRect: vi.fn() };
    const canvas = {
      width: 0,
      height: 0,
      toBlob: vi.fn((done: (b: Blob | null) => void, _type?: string, _quality?: number) => done(blob)),
    };
    const selection = {
      $toCanvas: vi.fn(
        async (options: { width: number; height: number; beforeDraw?: (c: never, t: never) => void }) => {
          // The size is set before `beforeDraw` runs, so a fill measured from the canvas sees 300
          // × 300 and not 0 × 0.
          canvas.width = options.width;
          canvas.height = options.height;
          options.beforeDraw?.(context as never, canvas as never);
          return canvas as unknown as HTMLCanvasElement;
        },
      ),
    };
    return { context, canvas, selection };
  }

  it('is drawn at 300 × 300 on white and encoded as JPEG', async () => {
    const jpeg = new Blob(['x'], { type: 'image/jpeg' });
    const { context, canvas, selection } = fakeCanvas(jpeg);
    await expect(exportSquare(selection, 300, 'image/jpeg')).resolves.toBe(jpeg);
    expect(selection.$toCanvas).toHaveBeenCalledWith(expect.objectContaining({ width: 300, height: 300 }));
    // `fillStyle` starts empty, so white here shows that the `beforeDraw` hook ran.
    expect(context.fillStyle).toBe('#ffffff');
    expect(context.fillRect).toHaveBeenCalledWith(0, 0, 300, 300);
    expect(canvas.toBlob).toHaveBeenCalledWith(expect.any(Function), 'image/jpeg', 0.9);
  });

  it('fails when the browser could not encode it', async () => {
    // A null blob has to turn into a rejection, as `confirm` learns of a failed crop only through
    // its `catch`.
    await expect(exportSquare(fakeCanvas(null).selection, 300, 'image/jpeg')).rejects.toThrow();
  });

  // The frame runs from 100 to 300 on both axes. A picture from 95 to 305 covers it with 5 to
  // spare; one starting at x 110 leaves 10 bare on the left, and one ending at x 250 leaves 50
  // bare on the right.
  it.each([
    [{ x: 0, y: 0, width: 400, height: 400 }, true],
    [{ x: 95, y: 95, width: 210, height: 210 }, true],
    [{ x: 110, y: 0, width: 400, height: 400 }, false],
    [{ x: 0, y: 0, width: 250, height: 400 }, false],
  ])('a picture at %j covers the frame at 100,100 of 200: %j', (image, yes) => {
    expect(covers(image, { x: 100, y: 100, width: 200, height: 200 })).toBe(yes);
  });
});
