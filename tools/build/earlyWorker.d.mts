/*
 * Types the build-only plugin that inlines earlyWorkerScript's text into the page head.
 */
import type { Plugin } from 'vite';
export function earlyWorkerScript(file: string, globalName?: string): string;
export function earlyWorkerPlugin(): Plugin;
