// The web preview: the app rendered by react-native-web.
import {fileURLToPath} from 'node:url';
import {dirname, resolve} from 'node:path';
import {defineConfig} from 'vite';
import react from '@vitejs/plugin-react';

const root = dirname(fileURLToPath(import.meta.url));
const extensions = ['.web.tsx', '.web.ts', '.web.jsx', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.mjs', '.json'];

export default defineConfig(({mode}) => ({
  root: resolve(root, 'web'),
  publicDir: false,
  plugins: [react()],
  define: {
    __DEV__: JSON.stringify(mode !== 'production'),
    global: 'globalThis',
    'process.env.NODE_ENV': JSON.stringify(mode === 'production' ? 'production' : 'development'),
  },
  resolve: {
    alias: [{find: /^react-native$/, replacement: 'react-native-web'}],
    extensions,
  },
  // Some React Native packages ship JSX in .js files; the dev server's
  // pre-bundling needs the extensions too.
  optimizeDeps: {
    rolldownOptions: {moduleTypes: {'.js': 'jsx'}, resolve: {extensions}},
  },
  build: {
    outDir: resolve(root, 'dist/web'),
    emptyOutDir: true,
    // A trace from the page points into the source.
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {input: resolve(root, 'web/index.html'), moduleTypes: {'.js': 'jsx'}},
  },
  server: {host: '127.0.0.1', strictPort: true},
  preview: {host: '127.0.0.1', strictPort: true},
}));
