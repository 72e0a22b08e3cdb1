// Draws its content in a task after its own: a part hidden at first (the tune
// footer until the screen settles, its folded list) then never lengthens the
// task that brought it, which on a slow phone would answer no touch meanwhile.
import { defineComponent, onBeforeUnmount, ref } from 'vue';

export default defineComponent({
  name: 'NextTask',
  setup(_, { slots }) {
    const shown = ref(false);
    const timer = setTimeout(() => (shown.value = true));
    onBeforeUnmount(() => clearTimeout(timer));
    return () => (shown.value ? slots.default?.() : null);
  },
});
