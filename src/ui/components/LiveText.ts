import { computed, createTextVNode, defineComponent, h, type PropType } from 'vue';

/**
 * An element holding one text that changes on most ticks. It reads its text itself, so that a tick
 * re-renders this element alone, and only when the text differs: what holds it is not rendered again.
 * The text is a node of its own, so that a new value is written into that node in place rather than
 * replacing the element's content.
 */
export const LiveText = defineComponent({
  name: 'LiveText',
  props: {
    tag: { type: String, required: true },
    /** Reads the current text; the same function for the element's whole life. */
    text: { type: Function as PropType<() => string>, required: true },
  },
  setup(props) {
    const text = computed(() => props.text());
    return () => h(props.tag, null, [createTextVNode(text.value)]);
  },
});
