import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { serviceWorker } from './vite-plugins/service-worker';
import { theme } from './vite-plugins/theme';

// Ionic's component modules have unmarked top-level side effects; telling the bundler that they
// are side-effect free lets it drop the components the app never uses.
const ionSideEffectFree = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;
// The toolkit's React bindings build each component wrapper through these calls, unmarked (React's
// own memo, forwardRef and createContext among them); a wrapper that no screen uses is dropped only
// when they are known to have no effect of their own.
const pureFactories = ['createForwardRef', 'createReactComponent', 'React'];

export default defineConfig({
  plugins: [
    react(),
    theme(fileURLToPath(new URL('./src/platform/theme.ts', import.meta.url))),
    serviceWorker(),
  ],
  base: './',
  server: { host: '127.0.0.1', port: 5173 },
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionSideEffectFree.test(id),
        manualPureFunctions: pureFactories,
      },
    },
  },
});
