// Draws its content in a task of its own while the first screen is being
// mounted (app/drawLater.ts); at once on every later screen.
import { defineComponent, onBeforeUnmount, ref } from 'vue';
import { drawLater } from '../../app/drawLater';

export default defineComponent({
  name: 'Later',
  setup(_, { slots }) {
    const shown = ref(false);
    let gone = false;
    drawLater(() => {
      if (!gone) shown.value = true;
    });
    onBeforeUnmount(() => (gone = true));
    return () => (shown.value ? slots.default?.() : null);
  },
});
