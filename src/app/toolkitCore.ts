// The framework's core, evaluated in a task of its own before the toolkit
// (toolkit.ts) and the app's code (main.ts).
// First: starts the SQL worker before anything else is evaluated.
import './earlyStart';
export { createApp, watch } from 'vue';
