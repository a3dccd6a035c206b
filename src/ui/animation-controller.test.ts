import { describe, expect, it } from 'vitest';
import { manualFrameClock } from '../testing/manual-frame-clock';
import { AnimationController } from './animation-controller';

function make(duration = 300, value = 0) {
  const clock = manualFrameClock(10);
  const controller = new AnimationController({ duration, value, clock });
  return { clock, controller };
}

describe('AnimationController', () => {
  it('runs forward over its duration, ticking listeners, then completes', () => {
    const { clock, controller } = make();
    const seen: number[] = [];
    controller.addListener(() => seen.push(controller.value));
    controller.forward();
    clock.advance(150);
    expect(controller.value).toBeCloseTo(0.5, 5);
    clock.advance(200);
    expect(controller.value).toBe(1);
    expect(controller.status).toBe('completed');
    expect(controller.isAnimating).toBe(false);
    expect(seen.length).toBeGreaterThan(20);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
  });

  it('reverses from wherever it is, taking the matching share of the duration', () => {
    const { clock, controller } = make();
    controller.forward();
    clock.advance(120); // 0.4
    controller.reverse();
    expect(controller.value).toBeCloseTo(0.4, 5);
    clock.advance(60);
    expect(controller.value).toBeCloseTo(0.2, 5);
    clock.advance(60);
    expect(controller.value).toBe(0);
    expect(controller.status).toBe('dismissed');
  });

  it('repeat is a saw-tooth that restarts at 0 each cycle', () => {
    const { clock, controller } = make(100);
    controller.repeat();
    clock.advance(50);
    expect(controller.value).toBeCloseTo(0.5, 5);
    clock.advance(80);
    expect(controller.value).toBeCloseTo(0.3, 5);
    expect(controller.isAnimating).toBe(true);
  });

  it('stop and dispose leave no frame scheduled; a disposed driver ignores new runs', () => {
    const { clock, controller } = make();
    controller.forward();
    clock.advance(30);
    controller.stop();
    expect(clock.pending).toBe(0);
    const at = controller.value;
    clock.advance(100);
    expect(controller.value).toBe(at);
    controller.dispose();
    controller.forward();
    expect(clock.pending).toBe(0);
  });

  it('a run of zero length lands at once', () => {
    const { controller } = make(0);
    controller.forward();
    expect(controller.value).toBe(1);
    expect(controller.status).toBe('completed');
  });
});
