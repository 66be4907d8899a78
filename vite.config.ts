import { fileURLToPath, URL } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  plugins: [
    react(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: {
        name: 'Zentova Delivery',
        short_name: 'Zentova',
        description: 'Delivery partner app',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#FF3008',
        background_color: '#FF3008',
        start_url: '/',
        scope: '/',
        icons: [],
      },
      injectManifest: { globPatterns: ['**/*.{js,css,html,woff2,png,svg,ico}'] },
      devOptions: { enabled: false, type: 'module' },
    }),
  ],
});
