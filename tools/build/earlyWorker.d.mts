/*
 * Types for the head script that starts the SQL worker once.
 */
import type { Plugin } from 'vite';
export function earlyWorkerScript(file: string, globalName?: string, wasm?: string): string;
export function earlyWorkerPlugin(): Plugin;
