import { useEffect, useRef, useState, type Key, type ReactNode } from 'react';
import './ui.css';

export interface FadeSwitcherProps {
  /** Cross-fade length, ms. */
  duration: number;
  /** Identity of the child: a new key cross-fades, the same key just updates it. */
  childKey: Key;
  children: ReactNode;
  className?: string;
}

interface Layer {
  id: number;
  key: Key;
  node: ReactNode;
  leaving: boolean;
  entering: boolean;
}

/**
 * Cross-fades between children keyed by `childKey`: the old child fades out while the new one
 * fades in, stacked in the same place. The first child shows without a fade.
 */
export function FadeSwitcher({ duration, childKey, children, className }: FadeSwitcherProps) {
  const nextId = useRef(1);
  const [layers, setLayers] = useState<Layer[]>(() => [
    { id: 0, key: childKey, node: children, leaving: false, entering: false },
  ]);
  const timers = useRef(new Map<number, ReturnType<typeof setTimeout>>());

  // The live layer mirrors the latest children during render, so updates show at once.
  const current = layers.find((l) => !l.leaving);
  let shown = layers;
  if (!current || current.key !== childKey) {
    shown = [
      ...layers.map((l) => (l.leaving ? l : { ...l, leaving: true, entering: false })).filter((l) => l.key !== childKey),
      { id: nextId.current++, key: childKey, node: children, leaving: false, entering: true },
    ];
  } else if (current.node !== children) {
    shown = layers.map((l) => (l === current ? { ...l, node: children } : l));
  }
  if (shown !== layers) setLayers(shown);

  useEffect(() => {
    const pending = timers.current;
    for (const layer of layers) {
      if (layer.leaving && !pending.has(layer.id)) {
        pending.set(
          layer.id,
          setTimeout(() => {
            pending.delete(layer.id);
            setLayers((ls) => ls.filter((l) => l.id !== layer.id));
          }, duration),
        );
      }
    }
  }, [layers, duration]);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach((t) => clearTimeout(t));
      pending.clear();
    };
  }, []);

  return (
    <div className={`dt-fade-switcher${className ? ` ${className}` : ''}`}>
      {shown.map((layer) => (
        <div
          key={layer.id}
          className={`dt-fade-switcher__layer${layer.leaving ? ' dt-fade-out' : layer.entering ? ' dt-fade-in' : ''}`}
          style={{ animationDuration: `${duration}ms` }}
          aria-hidden={layer.leaving || undefined}
        >
          {layer.node}
        </div>
      ))}
    </div>
  );
}
