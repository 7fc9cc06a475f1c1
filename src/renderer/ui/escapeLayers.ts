// Which open layer (a dialog, a sub-dialog, an open menu) Escape belongs to:
// the one opened last. Each layer's Escape handler asks whether it is on top,
// so one key press closes one layer and never the dialog under it.
import { useEffect, useRef } from 'react';

const stack: symbol[] = [];

export function pushEscapeLayer(): symbol {
  const layer = Symbol('escape-layer');
  stack.push(layer);
  return layer;
}

export function removeEscapeLayer(layer: symbol): void {
  const index = stack.lastIndexOf(layer);
  if (index >= 0) stack.splice(index, 1);
}

export function isTopEscapeLayer(layer: symbol | null): boolean {
  return layer !== null && stack.length > 0 && stack[stack.length - 1] === layer;
}

/** While open, this layer sits on the stack; the answer tells whether it is the topmost one now. */
export function useEscapeLayer(isOpen: boolean): () => boolean {
  const layerRef = useRef<symbol | null>(null);
  useEffect(() => {
    if (!isOpen) return;
    const layer = pushEscapeLayer();
    layerRef.current = layer;
    return () => {
      removeEscapeLayer(layer);
      if (layerRef.current === layer) layerRef.current = null;
    };
  }, [isOpen]);
  const isTop = useRef(() => isTopEscapeLayer(layerRef.current));
  return isTop.current;
}
