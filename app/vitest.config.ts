import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Vitest would otherwise pick @lit/react's server build, in which Ionic's custom events
// (onIonChange, onIonInput …) and object props do nothing.
const litReact = fileURLToPath(new URL('../node_modules/@lit/react/index.js', import.meta.url));

export default defineConfig({
  plugins: [react()],
  resolve: { alias: { '@lit/react': litReact } },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./src/testing/setup-tests.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'vite-plugins/**/*.test.ts'],
    // The colour utilities import their own files without extensions, which only a bundler resolves.
    server: {
      deps: {
        inline: [
          '@ionic/react',
          '@stencil/react-output-target',
          '@lit/react',
          '@material/material-color-utilities',
        ],
      },
    },
    testTimeout: 15000,
  },
});
