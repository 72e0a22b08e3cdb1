/*
 * Types for the plugin that turns laterFiles' lists into head preloads.
 */
import type { Plugin } from 'vite';
export function laterFiles(bundle: Record<string, unknown>, entry: unknown): { scripts: string[]; styles: string[] };
export function appPreloadPlugin(): Plugin;
