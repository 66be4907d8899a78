import { fileURLToPath, URL } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { appBuildDefine } from './tools/build/app-build.ts';
import { contentSecurityPolicy } from './tools/build/content-security-policy.ts';
import { firstScreenHints } from './tools/build/first-screen-hints.ts';

const BRAND = '#FF3008';

/**
 * The code each directly opened path needs for its first frame: the sign-in screen, or the home
 * frame (a returning partner opens the app there). The home frame shows nothing of its own
 * before the partner's document has been read, so its paths also fetch the document database's
 * code alongside the entry rather than after the sign-in has been restored. `/` stays without
 * it: that is where a signed-out visitor starts too.
 */
function firstScreens(): Record<string, string[]> {
  const home = [
    'src/presentation/screens/home/home-screen.tsx',
    'src/data/firestore-connection.ts',
    'src/data/services/partner-documents.ts',
  ];
  return {
    '/login': ['src/presentation/screens/sign-in/login-screen.tsx'],
    '/home': home,
    '/home/dashboard': home,
    '/home/earnings': home,
    '/home/profile': home,
  };
}

/**
 * The font files the first paint at a path draws with: /login paints the sign-in screen's layout,
 * the dashboard's paths the offline dashboard's (which the live dashboard draws with too).
 */
function firstFonts(): Record<string, string[]> {
  const dashboard = ['inter-400-basic.woff2', 'inter-700-basic.woff2', 'poppins-600-basic.woff2'];
  return {
    '/login': ['poppins-700-basic.woff2', 'inter-400-basic.woff2', 'inter-600-basic.woff2'],
    '/home': dashboard,
    '/home/dashboard': dashboard,
  };
}

export default defineConfig({
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  // The installed build number, from package.json; the update check compares it.
  define: appBuildDefine(),
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: {
    // The first screen needs only the entry chunk; screens, map and chart come as lazy chunks.
    chunkSizeWarningLimit: 1200,
  },
  plugins: [
    react(),
    // Before the policy, which takes the hashes of the page's inline scripts.
    firstScreenHints(firstScreens(), firstFonts()),
    contentSecurityPolicy(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // The worker is registered by start-up (registerBackgroundMessageHandler).
      injectRegister: false,
      manifest: {
        id: '/',
        name: 'Zentova Delivery',
        short_name: 'Zentova',
        description: 'The app of Zentova delivery partners.',
        lang: 'en-US',
        dir: 'ltr',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: BRAND,
        background_color: BRAND,
        start_url: '/',
        scope: '/',
        categories: ['business', 'productivity'],
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/icons/icon-maskable-192.png',
            sizes: '192x192',
            type: 'image/png',
            purpose: 'maskable',
          },
          {
            src: '/icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      injectManifest: { globPatterns: ['**/*.{js,css,html,woff2,png,svg,ico,webmanifest}'] },
      devOptions: { enabled: false, type: 'module' },
    }),
  ],
});
