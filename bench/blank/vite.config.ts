/*
 * Builds this folder's page into its own dist, whatever the working directory.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  build: { outDir: 'dist', target: 'es2020' },
  logLevel: 'warn',
})
