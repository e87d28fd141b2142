/**
 * happy-dom's own `Node.prototype.nodeName` answers "" for every node (each
 * subclass overrides it), where a browser's works for any node. DOMPurify reads
 * names through that prototype getter, and with "" it keeps and drops the wrong
 * elements. Imported before DOMPurify, this gives the getter a browser's
 * behaviour: the name as the node's own class defines it.
 */
const base = Node.prototype;

Object.defineProperty(base, 'nodeName', {
  configurable: true,
  get(this: Node): string {
    for (let p = Object.getPrototypeOf(this); p && p !== base; p = Object.getPrototypeOf(p)) {
      const own = Object.getOwnPropertyDescriptor(p, 'nodeName');
      if (own?.get) return own.get.call(this) as string;
    }
    return '';
  },
});
