// Whether a picked file holds a picture, by the signature its first bytes carry (its name and type can lie).

const bytes = (...values: number[]) => values;
const text = (s: string) => [...s].map((c) => c.charCodeAt(0));

// each signature: where it starts and the bytes found there
const SIGNATURES: { at: number; bytes: number[] }[][] = [
  [{ at: 0, bytes: bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a) }],
  [{ at: 0, bytes: bytes(0xff, 0xd8, 0xff) }],
  [{ at: 0, bytes: text('GIF87a') }],
  [{ at: 0, bytes: text('GIF89a') }],
  [
    { at: 0, bytes: text('RIFF') },
    { at: 8, bytes: text('WEBP') },
  ],
  ...['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1'].map((brand) => [
    { at: 4, bytes: text('ftyp') },
    { at: 8, bytes: text(brand) },
  ]),
];

// the sizes a BMP's info header can have: "BM" alone is too weak a mark
const BMP_INFO_SIZES = [12, 40, 52, 56, 64, 108, 124];

function isBmp(head: Uint8Array): boolean {
  if (head.length < 18 || head[0] !== 0x42 || head[1] !== 0x4d) return false;
  const info = head[14] | (head[15] << 8) | (head[16] << 16) | (head[17] << 24);
  return BMP_INFO_SIZES.includes(info);
}

export function isPictureHead(head: Uint8Array): boolean {
  return (
    isBmp(head) ||
    SIGNATURES.some((parts) => parts.every((p) => p.bytes.every((b, i) => head[p.at + i] === b)))
  );
}

/** True when the file's content is a picture the service keeps (PNG, JPEG, GIF, WebP, BMP, HEIC). */
export async function isPictureFile(file: Blob): Promise<boolean> {
  try {
    return isPictureHead(new Uint8Array(await file.slice(0, 32).arrayBuffer()));
  } catch {
    // a file that cannot be read cannot be sent either
    return false;
  }
}
