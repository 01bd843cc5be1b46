import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { postcssLocalFonts, postcssRpx, rpxTemplatePlugin } from './postcss.rpx.ts';

const apiTarget = process.env.VELTRIN_API ?? `http://127.0.0.1:${process.env.PORT ?? 8080}`;

export default defineConfig({
  plugins: [rpxTemplatePlugin(), vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [postcssRpx(), postcssLocalFonts()] } },
  server: {
    proxy: {
      '/zarnet': apiTarget,
      '/aliyun': apiTarget,
      '/web': apiTarget,
      '/json': apiTarget,
      '/dev': apiTarget,
    },
  },
  build: { outDir: 'dist', chunkSizeWarningLimit: 1500 },
});
