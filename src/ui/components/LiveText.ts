import { defineComponent, h, shallowRef, type PropType } from 'vue';
import { useLive } from '../live.ts';

/**
 * An element holding one text that changes on most ticks. The text is a node of its own that the
 * new value is written into after each tick, in place: no component, this one or what holds it, is
 * rendered again for it.
 */
export const LiveText = defineComponent({
  name: 'LiveText',
  props: {
    tag: { type: String, required: true },
    /** Reads the current text; the same function for the element's whole life. */
    text: { type: Function as PropType<() => string>, required: true },
  },
  setup(props) {
    const el = shallowRef<HTMLElement | null>(null);
    let node: Text | null = null;
    useLive().liveWrite(() => {
      const text = props.text();
      if (node) {
        if (node.data !== text) node.data = text;
      } else if (el.value) {
        node = document.createTextNode(text);
        el.value.append(node);
      }
    });
    return () => h(props.tag, { ref: el });
  },
});
