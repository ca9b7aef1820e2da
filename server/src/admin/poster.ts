import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';
import { workplaceQrText } from '../qr-text.js';
import type { Division } from '../store/store.js';

// pdfkit's own fonts have no ğ, ş, ı or İ; DejaVu has them all and is embedded in the file.
const fontDir = join(
  dirname(createRequire(import.meta.url).resolve('dejavu-fonts-ttf/package.json')),
  'ttf',
);
const REGULAR = join(fontDir, 'DejaVuSans.ttf');
const BOLD = join(fontDir, 'DejaVuSans-Bold.ttf');

const MM = 72 / 25.4;
/** 14 cm: a phone camera reads a code this size from well over a metre. */
const QR_SIZE = 140 * MM;

export const POSTER_STEPS = [
  'Telefonunuzda Halvik Personel Mesai Takip uygulamasını açın.',
  'QR okutma ekranını açın ve kamerayı bu koda tutun.',
  'Kaydınızın alındığını ekranda görün; giriş ve çıkışta aynı kodu okutun.',
];

/** An A4 poster: the workplace's name and code, the QR code large, and how to use it. */
export function posterPdf(division: Division): Promise<Buffer> {
  const text = workplaceQrText(division);
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const doc = new PDFDocument({
    size: 'A4',
    margin: 50,
    info: { Title: `${division.name} (${division.code}) QR`, Author: 'Halvik İK Konsolu' },
  });
  doc.registerFont('regular', REGULAR);
  doc.registerFont('bold', BOLD);
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const width = doc.page.width;
  const inner = width - 100;
  doc.font('bold').fontSize(30).text(division.name, 50, 60, { width: inner, align: 'center' });
  doc
    .font('regular')
    .fontSize(16)
    .fillColor('#444444')
    .text(`Şube kodu: ${division.code}`, { width: inner, align: 'center' });

  // The modules are drawn as squares, so the code stays sharp at any print size.
  const count = qr.modules.size;
  const cell = QR_SIZE / count;
  const left = (width - QR_SIZE) / 2;
  const top = 170;
  doc.fillColor('#000000');
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (qr.modules.get(row, col)) {
        doc.rect(left + col * cell, top + row * cell, cell + 0.2, cell + 0.2);
      }
    }
  }
  doc.fill();

  let y = top + QR_SIZE + 40;
  doc
    .font('bold')
    .fontSize(18)
    .text('Giriş ve çıkış kaydı', 50, y, { width: inner, align: 'center' });
  y = doc.y + 12;
  doc.font('regular').fontSize(14);
  POSTER_STEPS.forEach((step, index) => {
    doc.text(`${index + 1}. ${step}`, 80, y, { width: inner - 60 });
    y = doc.y + 8;
  });
  doc
    .fontSize(10)
    .fillColor('#666666')
    .text(
      'Kayıt yalnızca şubenin yakınında kabul edilir. Sorun yaşarsanız yöneticinize başvurun.',
      50,
      doc.page.height - 90,
      { width: inner, align: 'center' },
    );
  doc.end();
  return done;
}

export const qrPng = (division: Division): Promise<Buffer> =>
  QRCode.toBuffer(workplaceQrText(division), {
    type: 'png',
    width: 1200,
    margin: 4,
    errorCorrectionLevel: 'M',
  });

export const qrSvg = (division: Division): Promise<string> =>
  QRCode.toString(workplaceQrText(division), { type: 'svg', margin: 4, errorCorrectionLevel: 'M' });
