/*
 * Types the build step that strips definitions from Ionic's module and prepends them to importing
 * modules.
 */
import type { Plugin } from 'vite';
export function wrapperDefinitions(source: string): Map<string, string>;
export function withoutDefinitions(source: string, definitions?: Map<string, string>): string;
/**
 * Null when `code` imports no wrapper found in `definitions`.
 */
export function withDefinitions(code: string, definitions: Map<string, string>): string | null;
export function ionicComponentsPlugin(): Plugin;
