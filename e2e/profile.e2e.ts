/*
 * Takes a student through the profile: changing the avatar with the cropper, saving the fields,
 * and having either of them refused. The picture to upload is built here as a complete PNG in
 * memory, so the tests need no image file. Uploads are counted in the request log, while the
 * images' src tells whether a local picture or the stored one is on show.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { STUDENT, screen, signIn, tab, useHarness } from './journeys';

const harness = useHarness();

/**
 * Each entry is what one byte value becomes after eight shift steps, so that crc32 can work a byte
 * at a time. XOR yields signed 32-bit numbers in JavaScript; the final >>> 0 makes them unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (bytes: Buffer) => {
  // Starts with all bits set and inverts them at the end, as PNG asks for; empty input gives 0.
  // Without the last >>> 0 the result could be negative, and writeUInt32BE would throw.
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * The length counts the data alone, whereas the checksum covers the type and the data. The empty
 * IEND chunk therefore has length 0 but still a checksum over its four letters.
 */
const chunk = (type: string, data: Buffer) => {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
};

/** A small landscape PNG in two colours, as a phone's photo would be wider than it is high. */
function landscapePng(width = 96, height = 64): Buffer {
  // Thirteen bytes are the fixed size of this header. The last three stay zero from alloc and
  // select the standard compression and filtering without interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // A row begins with its filter byte, left at 0 for no filter, followed by three bytes per
    // pixel. At a width of 96 that makes 289 bytes.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      const left = x < width / 2;
      // The leading byte shifts each pixel by one: pixel 48, the first of the right half, starts
      // at byte 145.
      row.set(left ? [230, 60, 40] : [40, 90, 230], 1 + x * 3);
    }
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function openProfile(page: Page) {
  await tab(page, '我的').click();
  await screen(page, 'user').getByRole('button', { name: '个人中心' }).click();
  await screen(page, 'core').getByText('基本资料').waitFor();
}

/**
 * Returns the number of uploads logged so far. The control function is passed in, so that a test
 * counts through the same harness object it took its phone from.
 */
const uploads = async (control: (path: string, body?: unknown, method?: string) => Promise<unknown>) => {
  const state = (await control('state', undefined, 'GET')) as {
    data: { requests: Array<{ method: string; path: string }> };
  };
  return state.data.requests.filter((r) => r.method === 'POST' && r.path === '/brannock/v2/file_upload')
    .length;
};

describe('a student', () => {
  it('changes the avatar through the cropper and sees it in the user centre', async () => {
    const h = harness();
    const { page, errors } = await h.phone();
    await signIn(page, STUDENT);
    await openProfile(page);

    // Matched exactly, because 头像 is also part of longer texts such as 头像裁剪.
    await screen(page, 'core').getByText('头像', { exact: true }).click();
    const avatar = screen(page, 'avatar');
    await avatar.getByRole('button', { name: '修改' }).click();
    const cropper = screen(page, 'cropper');
    await cropper.getByText('头像裁剪').waitFor();
    await cropper.locator('input[type="file"]').setInputFiles({
      name: 'me.png',
      mimeType: 'image/png',
      buffer: landscapePng(),
    });
    await cropper.locator('cropper-selection').waitFor();
    const confirm = cropper.getByRole('button', { name: '确定' });
    // The button is not ready as soon as the file is chosen, so the test waits until it can be
    // pressed.
    await expect.poll(() => confirm.isEnabled()).toBe(true);
    await confirm.click();

    // Back on the avatar screen, which shows the cropped picture at once and uploads it.
    await avatar.getByRole('button', { name: '修改' }).waitFor();
    // A blob address is a picture held by the page itself, so the new avatar is shown without
    // waiting for the stored one.
    await expect.poll(() => avatar.locator('img[alt="头像"]').getAttribute('src')).toMatch(/^blob:/);
    await expect.poll(() => uploads(h.control)).toBe(1);
    await expect.poll(() => page.getByText('图片上传失败，请重试').count()).toBe(0);
    // The profile below showed it too, and did not upload it a second time.
    await avatar.locator('.van-nav-bar__left').click();
    await expect
      .poll(() => screen(page, 'core').locator('img[alt="头像"]').getAttribute('src'))
      .toMatch(/^blob:/);
    // Counted again after the profile has shown the picture; the earlier poll could only prove the
    // first upload.
    expect(await uploads(h.control)).toBe(1);

    await page.goBack();
    const user = screen(page, 'user');
    const centreAvatar = user.locator('.user__avatar img');
    // Polled until the local picture has given way to the stored address.
    await expect
      .poll(() => centreAvatar.getAttribute('src'))
      .toMatch(/\/sandbox-uploads\/[0-9a-f]{32}\.jpg$/);
    // What the account keeps is the square JPEG the cropper made.
    const kept = await centreAvatar.evaluate(async (img: HTMLImageElement) => {
      // The natural size is 0 until the image has loaded, so decoding is awaited first. The 96 by
      // 64 source has to come out as 300 by 300.
      await img.decode();
      const response = await fetch(img.src);
      return {
        width: img.naturalWidth,
        height: img.naturalHeight,
        type: response.headers.get('content-type'),
      };
    });
    expect(kept).toEqual({ width: 300, height: 300, type: 'image/jpeg' });
    expect(errors).toEqual([]);
  });

  it('keeps the old avatar and says so when the upload is refused', async () => {
    const h = harness();
    const { page } = await h.phone();
    await signIn(page, STUDENT);
    await openProfile(page);
    // Read before anything is changed, as the value the avatar has to return to.
    const old = await screen(page, 'core').locator('img[alt="头像"]').getAttribute('src');
    // The fault is in place before the cropper is confirmed, and applies to one upload.
    await h.control('faults', {
      path: '/brannock/v2/file_upload',
      kind: 'status',
      envelope: { status: 500, data: '存储服务不可用' },
      times: 1,
    });
    await screen(page, 'core').getByText('头像', { exact: true }).click();
    await screen(page, 'avatar').getByRole('button', { name: '修改' }).click();
    const cropper = screen(page, 'cropper');
    await cropper.locator('input[type="file"]').setInputFiles({
      name: 'me.png',
      mimeType: 'image/png',
      buffer: landscapePng(),
    });
    const confirm = cropper.getByRole('button', { name: '确定' });
    await expect.poll(() => confirm.isEnabled()).toBe(true);
    await confirm.click();
    await page.getByText('图片上传失败，请重试').waitFor();
    // Polled, since the avatar may go back to the old picture only after the message has appeared.
    await expect.poll(() => screen(page, 'avatar').locator('img[alt="头像"]').getAttribute('src')).toBe(old);
  });

  it('saves the profile: "修改成功", then the screen closes and the user centre has the new record', async () => {
    const { page } = await harness().phone();
    await signIn(page, STUDENT);
    await openProfile(page);
    const core = screen(page, 'core');
    await core.getByPlaceholder('请选择性别').click();
    await page.getByRole('button', { name: '女' }).click();
    await expect.poll(() => core.getByPlaceholder('请选择性别').inputValue()).toBe('女');
    await core.getByPlaceholder('请输入手机号').fill('13912345678');
    // The e-mail is emptied on purpose: the save has to be accepted without one.
    await core.getByPlaceholder('请输入邮箱').fill('');
    await core.getByPlaceholder('请输入QQ号').fill('10086');
    await core.getByRole('button', { name: '提交' }).click();
    await page.getByText('修改成功').waitFor();
    await screen(page, 'user').getByRole('button', { name: '个人中心' }).waitFor({ state: 'visible' });
    // The screen has to be gone from the page, not just covered; otherwise reopening it could show
    // the old fields instead of the saved record.
    await expect.poll(() => screen(page, 'core').count()).toBe(0);

    // Opened again, it shows what was saved (the user centre fetched the record on its show).
    await screen(page, 'user').getByRole('button', { name: '个人中心' }).click();
    await expect
      .poll(() => screen(page, 'core').getByPlaceholder('请输入手机号').inputValue())
      .toBe('13912345678');
    expect(await screen(page, 'core').getByPlaceholder('请选择性别').inputValue()).toBe('女');
    expect(await screen(page, 'core').getByPlaceholder('请输入QQ号').inputValue()).toBe('10086');
  });

  it('sees a refused save as the service words it, and stays with the edits', async () => {
    const { page } = await harness().phone();
    await signIn(page, STUDENT);
    await openProfile(page);
    const core = screen(page, 'core');
    await core.getByPlaceholder('请输入邮箱').fill('not-an-address');
    await core.getByRole('button', { name: '提交' }).click();
    await page.getByText('邮箱格式不正确').waitFor();
    // Leaves time for the screen to close, as it does after a successful save, before checking
    // that it is still there with the edit in place.
    await page.waitForTimeout(800);
    expect(await core.getByPlaceholder('请输入邮箱').inputValue()).toBe('not-an-address');
    expect(await core.isVisible()).toBe(true);
  });
});
