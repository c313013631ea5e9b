/*
 * Parses a small HTML page and logs which node members its body offers and what its attributes
 * object is an instance of, asserting nothing.
 */
import { test } from 'vitest'
test('x', () => {
  const d = new DOMParser().parseFromString('<!DOCTYPE html><html><head></head><body><p>hi</p></body></html>', 'text/html')
  const b = d.body
  console.log(typeof b.nodeName, typeof b.textContent, typeof b.removeChild, b.attributes instanceof NamedNodeMap, typeof b.removeAttribute, typeof b.setAttribute, typeof b.namespaceURI, typeof b.insertBefore, typeof b.hasChildNodes, b.namespaceURI)
  console.log(Object.getPrototypeOf(b.attributes).constructor.name, NamedNodeMap.name)
})
