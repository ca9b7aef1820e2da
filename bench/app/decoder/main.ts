// The app's QR decoder on its own, loaded the way the scanner loads it, for the scan baseline.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? new URL(wasmUrl, document.baseURI).href : prefix + path,
  },
});

const detector = new BarcodeDetector();

/** Decodes a grey frame; returns the texts and the milliseconds the decoder took. */
async function decode(luma: number[], width: number, height: number) {
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < luma.length; i += 1) {
    const value = luma[i] ?? 0;
    rgba[i * 4] = value;
    rgba[i * 4 + 1] = value;
    rgba[i * 4 + 2] = value;
    rgba[i * 4 + 3] = 255;
  }
  const frame = new ImageData(rgba, width, height);
  const started = performance.now();
  const codes = await detector.detect(frame);
  return { texts: codes.map((code) => code.rawValue), ms: performance.now() - started };
}

Object.assign(window, { decode });
