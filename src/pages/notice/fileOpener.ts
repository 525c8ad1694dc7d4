// Opening a notice attachment by the ending of its address: sound plays, pictures are previewed,
// anything else is downloaded and shown in the document viewer.
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';
import { platform } from '@/platform';
import { createAudioPlayer, type AudioPlayer } from '@/platform/media';
import { safeAddress } from '@/utils/address';
import { openDownloaded } from '@/utils/documents';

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

/** One opener per page, so two attachments never play at once. */
export function createNoticeFileOpener(): NoticeFileOpener {
  let player: AudioPlayer | undefined;
  return {
    open(file) {
      const url = safeAddress(file);
      if (!url) return;
      const kind = attachmentKind(url);
      if (kind === 'picture') {
        showImagePreview({ images: [url], startPosition: 0, closeable: true });
        return;
      }
      if (kind === 'document') {
        void openDownloaded(url);
        return;
      }
      if (!player) {
        player = createAudioPlayer();
        player.on('start', () => platform.log.debug('开始播放'));
      }
      player.stop();
      player.source(url, { autoplay: true });
    },
    release() {
      player?.release();
      player = undefined;
    },
  };
}

export const NOTICE_FILES = Symbol('notice files');
