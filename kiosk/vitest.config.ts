import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // Node has WebCrypto, which is all the tested modules use.
  test: { environment: 'node', include: ['src/**/*.test.ts'] },
});
