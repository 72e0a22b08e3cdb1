// The toolkit, evaluated in a task of its own after the framework's core
// (toolkitCore.ts) and the app's services (boot.ts), before the screens: one task for all
// would keep a slow phone from a touch for long.
export { IonicVue } from '@ionic/vue';
export { createRouter, createWebHashHistory } from '@ionic/vue-router';
