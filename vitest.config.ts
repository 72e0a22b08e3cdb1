/*
 * Runs the unit tests in Node, with the Vue and book plugins so components and book content
 * resolve.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { bookPlugin } from './tools/content/book.mjs';

export default defineConfig({
  plugins: [vue(), bookPlugin()],
  test: {
    include: ['tests/unit/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['tests/setup/content.ts'],
    setupFiles: ['tests/setup/cleanup.ts'],
  },
});
