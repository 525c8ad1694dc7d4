import { t } from '@/locale';

/** The audio-error message: a sentence a user can read, then the failure itself as JSON for support. */
export function audioErrorContent(err: unknown): string {
  let raw: string | undefined;
  try {
    raw = JSON.stringify(err);
  } catch {
    // a failure that cannot be written as JSON (a cycle) is still shown
  }
  return `${t('音频无法播放，错误信息如下')}\n${raw ?? String(err)}`;
}
