// The framework and the toolkit, evaluated in a task of their own before the
// app's code (main.ts): one task for both would keep a slow phone from a touch for long.
// First: starts the SQL worker before the toolkit is evaluated.
import './earlyStart';
export { createApp, watch } from 'vue';
export { IonicVue } from '@ionic/vue';
export { createRouter, createWebHashHistory } from '@ionic/vue-router';
