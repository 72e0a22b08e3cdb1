// Draws its content in a task of its own while the first screen is being
// mounted (app/drawLater.ts); at once on every later screen. With `nextTask`,
// always in the task after its own: a part hidden at first (the tune footer
// until the screen settles, its folded list) then never lengthens the task
// that brought it, which on a slow phone would answer no touch meanwhile.
import { defineComponent, onBeforeUnmount, ref } from 'vue';
import { drawLater } from '../../app/drawLater';

export default defineComponent({
  name: 'Later',
  props: { nextTask: { type: Boolean, default: false } },
  setup(props, { slots }) {
    const shown = ref(false);
    let gone = false;
    const show = () => {
      if (!gone) shown.value = true;
    };
    const timer = props.nextTask ? setTimeout(show) : undefined;
    if (!props.nextTask) drawLater(show);
    onBeforeUnmount(() => {
      gone = true;
      clearTimeout(timer);
    });
    return () => (shown.value ? slots.default?.() : null);
  },
});
