import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import {
  ionicComponentModule,
  ionicComponents,
  pureFactories,
} from './vite-plugins/ionic-components';
import { serviceWorker } from './vite-plugins/service-worker';
import { theme } from './vite-plugins/theme';

export default defineConfig({
  plugins: [
    react(),
    ionicComponents(),
    theme(fileURLToPath(new URL('./src/platform/theme.ts', import.meta.url))),
    serviceWorker(),
  ],
  base: './',
  server: { host: '127.0.0.1', port: 5173 },
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules have unmarked top-level side effects; telling the bundler that
        // they are side-effect free lets it drop the components the app never uses.
        moduleSideEffects: (id: string) => !ionicComponentModule.test(id),
        manualPureFunctions: pureFactories,
      },
    },
  },
});
