// Writes what a canvas shows to a picture file; fetched with the first export.
import type { CanvasExportOptions } from './types';

export async function toTempFile(
  source: HTMLCanvasElement,
  { destWidth, destHeight, fileType, quality }: CanvasExportOptions,
): Promise<{ tempFilePath: string; blob: Blob }> {
  const out = document.createElement('canvas');
  out.width = Math.max(1, Math.round(destWidth));
  out.height = Math.max(1, Math.round(destHeight));
  const ctx = out.getContext('2d');
  if (!ctx) throw new Error('canvasToTempFilePath:fail no 2d context');
  // JPEG keeps no transparency: the unpainted parts must come out white, not black
  if (fileType === 'jpg') {
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, out.width, out.height);
  }
  ctx.drawImage(source, 0, 0, out.width, out.height);
  const type = fileType === 'jpg' ? 'image/jpeg' : 'image/png';
  const blob = await new Promise<Blob | null>((resolve) => out.toBlob(resolve, type, quality));
  if (!blob) throw new Error('canvasToTempFilePath:fail the picture could not be written');
  return { tempFilePath: URL.createObjectURL(blob), blob };
}
