import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The server serves the build at /admin/ and its API at /admin/api/ on the same origin.
export default defineConfig({
  plugins: [react()],
  base: '/admin/',
  server: {
    host: '127.0.0.1',
    port: 5174,
    proxy: { '/admin/api': { target: 'http://127.0.0.1:8080', changeOrigin: false } },
  },
  build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
});
