import { onMounted, watch, type Ref } from 'vue';

/**
 * Keeps the text of `element` at `text()`, written straight into a text node of its own the
 * moment the value changes, rather than at the next render: a key press then changes one text
 * node and renders no component. The element must be rendered without children, so that Vue
 * leaves them alone.
 */
export function useLiveText(element: Readonly<Ref<HTMLElement | null>>, text: () => string): void {
  let node: Text | undefined;
  onMounted(() => {
    node = document.createTextNode(text());
    element.value?.append(node);
  });
  watch(text, (value) => {
    if (node) node.data = value;
  }, { flush: 'sync' });
}
