/**
 * In the browser, whatever is hidden from the accessibility tree (`aria-hidden="true"`) is also
 * taken out of the focus order and out of reach of clicks (`inert`): React Navigation hides the
 * screens it keeps drawn underneath (the other tabs) only with aria-hidden, so Tab still walked
 * into them. Watches the page and follows every change of aria-hidden; returns the stop function.
 */
const MARK = 'data-inert-hidden';

export function keepHiddenOutOfFocus(): () => void {
  const root = document.body;
  const follow = (el: Element) => {
    const hidden = el.getAttribute('aria-hidden') === 'true';
    if (hidden && !el.hasAttribute('inert')) {
      el.setAttribute('inert', '');
      el.setAttribute(MARK, '');
    } else if (!hidden && el.hasAttribute(MARK)) {
      // Only an inert this module set is taken away again.
      el.removeAttribute('inert');
      el.removeAttribute(MARK);
    }
  };
  const scan = (node: Node) => {
    if (!(node instanceof Element)) return;
    follow(node);
    node.querySelectorAll('[aria-hidden]').forEach(follow);
  };
  scan(root);
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') follow(record.target as Element);
      else record.addedNodes.forEach(scan);
    }
  });
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-hidden'] });
  return () => observer.disconnect();
}
