// Ionic's own minimal page: the app shell, a router outlet and one page with a
// header bar and content. The anchor for the size of the app's first screen.
import { createApp, defineComponent, h } from 'vue';
import { IonApp, IonContent, IonHeader, IonPage, IonRouterOutlet, IonTitle, IonToolbar, IonicVue } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import '@ionic/vue/css/core.css';

const Home = defineComponent(() => () =>
  h(IonPage, null, () => [
    h(IonHeader, null, () => h(IonToolbar, null, () => h(IonTitle, null, () => 'Minimal'))),
    h(IonContent, null, () => h('p', 'A page.')),
  ]),
);
const Root = defineComponent(() => () => h(IonApp, null, () => h(IonRouterOutlet)));
const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/', component: Home }] });
const app = createApp(Root).use(IonicVue).use(router);
router.isReady().then(() => {
  app.mount('#app');
  requestAnimationFrame(() => setTimeout(() => ((window as unknown as { drawn: boolean }).drawn = true)));
});
