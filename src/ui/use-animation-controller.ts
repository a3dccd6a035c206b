import { useEffect, useState, useSyncExternalStore } from 'react';
import { AnimationController, type AnimationControllerOptions } from './animation-controller';

/**
 * A driver owned by the calling view: created with its first render, stopped when the view goes
 * away (no frame stays scheduled after unmount).
 */
export function useAnimationController(options: AnimationControllerOptions | (() => AnimationControllerOptions)) {
  const [controller] = useState(() => new AnimationController(typeof options === 'function' ? options() : options));
  useEffect(() => () => controller.stop(), [controller]);
  return controller;
}

/** Re-renders the caller on every tick of the driver. */
export function useAnimationValue(controller: AnimationController): number {
  return useSyncExternalStore(
    (onChange) => controller.addListener(onChange),
    () => controller.value,
    () => controller.value,
  );
}
