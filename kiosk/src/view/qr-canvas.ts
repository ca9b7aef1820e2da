import QRCode from 'qrcode';

const QUIET_MODULES = 4;

/**
 * Draws `text` as a QR code filling at most `sidePx` CSS pixels, in whole device pixels per
 * module so that every module edge is sharp on the screen.
 */
export function drawQr(canvas: HTMLCanvasElement, text: string, sidePx: number): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const ratio = window.devicePixelRatio || 1;
  const total = modules.size + 2 * QUIET_MODULES;
  const modulePx = Math.max(1, Math.floor((sidePx * ratio) / total));
  const side = modulePx * total;
  if (canvas.width !== side) {
    canvas.width = side;
    canvas.height = side;
  }
  canvas.style.width = `${side / ratio}px`;
  canvas.style.height = `${side / ratio}px`;
  const context = canvas.getContext('2d');
  if (context === null) return;
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, side, side);
  context.fillStyle = '#000000';
  for (let row = 0; row < modules.size; row += 1) {
    for (let col = 0; col < modules.size; col += 1) {
      if (modules.get(row, col)) {
        context.fillRect(
          (col + QUIET_MODULES) * modulePx,
          (row + QUIET_MODULES) * modulePx,
          modulePx,
          modulePx,
        );
      }
    }
  }
}
