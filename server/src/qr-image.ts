import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, extname } from 'node:path';
import QRCode from 'qrcode';

/** Writes a printable QR code of the text as PNG or SVG, chosen by the file's extension. */
export async function writeQrImage(text: string, path: string): Promise<void> {
  mkdirSync(dirname(path), { recursive: true });
  const extension = extname(path).toLowerCase();
  if (extension === '.png') {
    await QRCode.toFile(path, text, {
      type: 'png',
      width: 800,
      margin: 4,
      errorCorrectionLevel: 'M',
    });
  } else if (extension === '.svg') {
    writeFileSync(
      path,
      await QRCode.toString(text, { type: 'svg', margin: 4, errorCorrectionLevel: 'M' }),
    );
  } else {
    throw new Error(`QR image must end in .png or .svg, not "${extension}"`);
  }
}
