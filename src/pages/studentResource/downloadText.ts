// How a download's bytes and state are said.
import { t } from '@/locale';
import type { DownloadJob } from '@/utils/downloads';

/** Bytes as a person reads them: "820 KB", "1.4 MB", "2.1 GB" (1024 to the step). */
export function bytesText(n: number): string {
  const bytes = Number.isFinite(n) && n > 0 ? n : 0;
  if (bytes < 1024) return `${Math.round(bytes)} B`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let value = bytes / 1024;
  let i = 0;
  while (value >= 1024 && i < units.length - 1) {
    value /= 1024;
    i++;
  }
  return `${value >= 100 || i === 0 ? Math.round(value) : value.toFixed(1)} ${units[i]}`;
}

/** The status line of a download. */
export function statusText(job: DownloadJob): string {
  switch (job.status) {
    case 'planning':
      return t('正在准备下载…');
    case 'downloading':
      return t('下载中');
    case 'paused':
      return t('已暂停');
    case 'interrupted':
      return t('网络中断，恢复后自动继续下载');
    case 'done':
      return t('已下载，可离线学习');
    case 'noSpace':
      return t('空间不足：还需 {need}，设备仅剩 {free}')
        .replace('{need}', bytesText(job.need ?? 0))
        .replace('{free}', bytesText(job.free ?? 0));
    case 'failed':
      return t('下载失败，请重试');
  }
}

/** "Downloads use …, … left", or only the first half where the browser does not say what is left. */
export function spaceText(space: { used: number; free?: number }): string {
  return space.free === undefined
    ? t('下载占用 {used}').replace('{used}', bytesText(space.used))
    : t('下载占用 {used}，设备剩余 {free}')
        .replace('{used}', bytesText(space.used))
        .replace('{free}', bytesText(space.free));
}
