// Opening a notice attachment by the ending of its address: sound plays, pictures are previewed,
// anything else is downloaded and shown in a tab of its own.
import { platform } from '@/platform';
import type { AudioPlayer } from '@/platform/media';
import { safeAddress } from '@/utils/address';
import { t } from '@/locale';
import { useLatest } from '@/utils/async';
import { createDocumentOpener } from '@/utils/documents';

const AUDIO = ['mp3', 'aac', 'flac', 'wav', 'wma'];
const PICTURE = ['png', 'jpg'];

export type AttachmentKind = 'audio' | 'picture' | 'document';

/** Compared as written: an upper-case "MP3" is a document. The ending is the path's: a signed address goes on. */
export function attachmentKind(file: string): AttachmentKind {
  const path = file.split(/[?#]/)[0];
  if (AUDIO.some((end) => path.endsWith(end))) return 'audio';
  if (PICTURE.some((end) => path.endsWith(end))) return 'picture';
  return 'document';
}

export interface NoticeFileOpener {
  open(file: unknown): void;
  release(): void;
}

const viewers = () => import('./attachmentViewers');
const unavailable = () => platform.feedback.toast({ title: t('网络不可用，请稍后重试'), icon: 'none' });

/** One opener per page, so two attachments never play at once. */
export function createNoticeFileOpener(): NoticeFileOpener {
  let player: AudioPlayer | undefined;
  // only the latest tap's attachment opens, and none once released, whenever the code arrives
  const latest = useLatest();
  // a failed download opens nothing and says nothing
  const documents = createDocumentOpener();
  return {
    open(file) {
      const url = safeAddress(file);
      if (!url) return;
      const kind = attachmentKind(url);
      const current = latest.begin();
      if (kind === 'picture') {
        viewers().then((m) => {
          if (current()) m.showImagePreview({ images: [url], startPosition: 0, closeable: true });
        }, unavailable);
        return;
      }
      if (kind === 'document') {
        // its tab opens within the tap, before any code or download could make it a blocked popup
        void documents.open(url);
        return;
      }
      viewers().then((m) => {
        if (!current()) return;
        if (!player) {
          player = m.createAudioPlayer();
          player.on('start', () => platform.log.debug('开始播放'));
        }
        player.stop();
        player.source(url, { autoplay: true });
      }, unavailable);
    },
    release() {
      latest.cancel();
      player?.release();
      player = undefined;
    },
  };
}

export const NOTICE_FILES = Symbol('notice files');
