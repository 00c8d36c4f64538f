// One size observer for all the boxes of a page: a grid of a thousand cards would otherwise make a
// thousand observers.
import { useLayoutEffect, useState } from 'react';

type SizeListener = (width: number, height: number) => void;

const listeners = new WeakMap<Element, Set<SizeListener>>();
let observer: ResizeObserver | undefined;

function shared(): ResizeObserver {
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const box = entry.borderBoxSize[0];
      const width = box ? box.inlineSize : entry.contentRect.width;
      const height = box ? box.blockSize : entry.contentRect.height;
      for (const listener of [...(listeners.get(entry.target) ?? [])]) listener(width, height);
    }
  });
  return observer;
}

/**
 * Calls `listener` with the element's border-box size now and after every change; returns the stop
 * call. Several listeners may follow one element.
 */
export function observeSize(element: Element, listener: SizeListener): () => void {
  let set = listeners.get(element);
  if (set === undefined) {
    set = new Set();
    listeners.set(element, set);
    shared().observe(element);
  } else {
    // A later listener gets the size now, as the first one did from the observer.
    const box = element.getBoundingClientRect();
    listener(box.width, box.height);
  }
  set.add(listener);
  return () => {
    const current = listeners.get(element);
    if (current === undefined) return;
    current.delete(listener);
    if (current.size === 0) {
      listeners.delete(element);
      shared().unobserve(element);
    }
  };
}

/**
 * The width of the element the returned callback ref is given, followed as it changes; 0 until it
 * is laid out. The first width comes before the first paint.
 */
export function useElementWidth<E extends Element>(): [number, (element: E | null) => void] {
  const [element, setElement] = useState<E | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    if (!element) return undefined;
    setWidth(element.getBoundingClientRect().width);
    return observeSize(element, (w) => setWidth(w));
  }, [element]);
  return [width, setElement];
}
