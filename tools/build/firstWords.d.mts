/*
 * Types for the inline first screen and the plugin inserting it.
 */
import type { Plugin } from 'vite';
export const FIRST_WORDS_ID: string;
export const FIRST_WORDS_GLOBAL: string;
export const FIRST_WORDS_CSS: string;
/**
 * With bookKey psalter, #/psalm/23 fetches ./words/psalter/psalm/23-1.json on a first visit.
 */
export function firstWordsScript(options: { bookKey: string; bookLabel?: string; databases: string[] }): string;
export function firstWordsPlugin(options?: { bookKey?: string; bookLabel?: string; databases?: string[]; description?: string }): Plugin;
