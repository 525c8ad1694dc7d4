/*
 * Runs the app with its upload folder on a tiny mounted disk and attaches a file of just over 1
 * MiB to a notice. The mount happens while the module loads, because both the harness settings and
 * the skip condition depend on its result. Without a mount the harness is not started and the
 * suite is skipped.
 */
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mountSmallDisk } from '../server/src/testing';
import { LANDSCAPE, screenshot, startHarness, topPage, waitForTopPage, type Harness } from './harness';

// the upload folder on a disk smaller than the file a tutor attaches
const disk = mountSmallDisk(128);
if ('reason' in disk)
  console.warn(`Skipping the full-disk upload test: cannot mount a tmpfs (${disk.reason})`);

let h: Harness;
beforeAll(async () => {
  if (disk.dir) h = await startHarness({ settings: { uploadDir: disk.dir } });
});
afterAll(async () => {
  await h?.close();
  // The harness closes first, since its server uses the folder that is unmounted here.
  if ('unmount' in disk) disk.unmount();
});

describe.skipIf(!disk.dir)('a full disk', () => {
  it('tells the tutor attaching a file that the storage is full, and keeps what was typed', async () => {
    const viewport = LANDSCAPE;
    // composing a notice is the tablet's task
    const tutor = await h.signedIn(h.demo('headmaster'), viewport);
    await tutor.goto(h.url);
    await waitForTopPage(tutor, 'pages/me/index');
    await topPage(tutor).getByText('公告板', { exact: true }).click();
    await waitForTopPage(tutor, 'pages/notice/index');
    const board = topPage(tutor);
    await board.getByPlaceholder('请输入标题').fill('期末考试安排');

    // The wait is registered before the click, so the chooser event cannot slip past.
    const chooser = tutor.waitForEvent('filechooser');
    await board.getByRole('button', { name: '上传' }).click();
    await (
      await chooser
    ).setFiles({
      name: '考试安排.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(1024 * 1024, 0x20)]),
    });
    await tutor.locator('.van-toast', { hasText: '存储空间不足，请联系管理员' }).waitFor();
    await screenshot(tutor, 'storage-full-landscape');
    expect(await board.getByPlaceholder('请输入标题').inputValue()).toBe('期末考试安排');
    expect(await board.locator('.class-item__attach-name').count()).toBe(0);
    // The failed upload must leave no partial file behind.
    expect(readdirSync(disk.dir ?? '')).toEqual([]);
  });
});
