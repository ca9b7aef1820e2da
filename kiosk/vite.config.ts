import { defineConfig } from 'vite';

// The server hosts this page under /kiosk/.
export default defineConfig({
  base: '/kiosk/',
  server: { host: '127.0.0.1', port: 5174 },
  build: { target: 'es2022' },
});
