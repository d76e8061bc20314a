import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  // HOVELLA_SERVER_URL is compiled into the bundle: one server address per build.
  envPrefix: ['VITE_', 'HOVELLA_'],
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 2048,
  },
});
