import { defineComponent, h, onBeforeUnmount, onMounted, onUpdated, shallowRef, type PropType } from 'vue';
import { useLive } from '../live.ts';
import { CanvasText } from './canvasText.ts';

/**
 * An element holding one text that changes on most ticks, drawn into a canvas of its own after each
 * tick and given to it as its accessible name (`aria-label`): no component, this one or what holds
 * it, is rendered again for it, and the page renders no frame for it.
 */
export const LiveText = defineComponent({
  name: 'LiveText',
  props: {
    tag: { type: String, required: true },
    /** Reads the current text; the same function for the element's whole life. */
    text: { type: Function as PropType<() => string>, required: true },
    /** What the element's colour follows (the gap's sense): a new value draws it again in its new look. */
    tone: { type: String, default: '' },
  },
  setup(props) {
    const el = shallowRef<HTMLElement | null>(null);
    const canvas = shallowRef<HTMLCanvasElement | null>(null);
    let painter: CanvasText | null = null;
    onMounted(() => {
      if (el.value && canvas.value) painter = new CanvasText(el.value, canvas.value);
    });
    useLive().liveWrite(() => painter?.write(props.text()));
    onUpdated(() => painter?.restyle());
    onBeforeUnmount(() => painter?.stop());
    return () =>
      h(props.tag, { ref: el, class: 'live-text', 'data-tone': props.tone || undefined }, [
        h('canvas', { ref: canvas }),
      ]);
  },
});
