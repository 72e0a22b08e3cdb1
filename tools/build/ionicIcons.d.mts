/*
 * Types the build step that serves each icon as its own virtual module.
 */
import type { Plugin } from 'vite';
export function iconSources(source: string): Map<string, string>;
export function splitIconImports(code: string): string | null;
export function ionicIconsPlugin(): Plugin;
