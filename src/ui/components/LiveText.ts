import { createTextVNode, h, type FunctionalComponent } from 'vue';

/**
 * An element holding one text that changes on most ticks. Its text is a node of its own, so that a
 * new value is written into that node in place rather than replacing the element's content.
 */
export const LiveText: FunctionalComponent<{ tag: string; text: string }> = (props) =>
  h(props.tag, null, [createTextVNode(props.text)]);
LiveText.props = ['tag', 'text'];
