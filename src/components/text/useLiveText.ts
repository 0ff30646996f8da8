import { onMounted, watch, type Ref } from 'vue';

/**
 * A value handed down as a getter, read only where it is drawn: a change then renders that
 * one component, not the ones it passes through.
 */
export type Live<T> = () => T;
/** A text handed down as a getter (see `Live`), such as an amount as it is typed. */
export type LiveText = Live<string>;

/**
 * Keeps the text of `element` at `text()`, written straight into a text node of its own the
 * moment the value changes, rather than at the next render: a key press then changes one text
 * node and renders no component. The element must be rendered without children, so that Vue
 * leaves them alone.
 */
export function useLiveText(element: Readonly<Ref<HTMLElement | null>>, text: LiveText): void {
  let node: Text | undefined;
  onMounted(() => {
    node = document.createTextNode(text());
    element.value?.append(node);
  });
  watch(text, (value) => {
    if (node) node.data = value;
  }, { flush: 'sync' });
}
