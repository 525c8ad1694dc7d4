// QR-code pictures of contact texts, made once per text and kept as stored files.
import { createHash } from 'node:crypto';
import QRCode from 'qrcode';
import type { FileStore } from './files';

/** The stored name of the picture of a text: the same text always gives the same file. */
export function qrCodeName(text: string): string {
  return `qr-${createHash('sha256').update(text).digest('hex').slice(0, 32)}.png`;
}

export function qrCodePng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 360 });
}

/** Makes (or finds) the PNG of the text and returns the address it is served at. */
export function contactQrCode(files: FileStore, text: string): Promise<string> {
  return files.putGenerated(qrCodeName(text), () => qrCodePng(text), 'qrcode.png');
}
