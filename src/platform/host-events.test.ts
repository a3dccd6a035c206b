import { describe, expect, it } from 'vitest';
import { Bridge } from './bridge';
import { FakeTransport } from '../testing/fake-transport';
import { HostEvents, type VisibilitySource } from './host-events';

class FakeDocument extends EventTarget implements VisibilitySource {
  visibilityState = 'visible';
  show(state: 'visible' | 'hidden') {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

function setup() {
  const transport = new FakeTransport();
  const doc = new FakeDocument();
  const events = new HostEvents(new Bridge(transport), doc);
  const lifecycle: string[] = [];
  let backs = 0;
  const offLifecycle = events.onLifecycle((s) => lifecycle.push(s));
  const offBack = events.onBack(() => backs++);
  const host = (text: string) => transport.deliver(text);
  return { doc, lifecycle, backs: () => backs, offLifecycle, offBack, host };
}

describe('HostEvents', () => {
  it('maps page visibility to lifecycle states while the host sends none', () => {
    const { doc, lifecycle } = setup();
    doc.show('hidden');
    doc.show('visible');
    expect(lifecycle).toEqual(['hidden', 'paused', 'resumed']);
  });

  it('follows only the host once it has sent a lifecycle event', () => {
    const { doc, lifecycle, host } = setup();
    host('{"type":"event","name":"lifecycle","state":"inactive"}');
    doc.show('hidden');
    host('{"type":"event","name":"lifecycle","state":"detached"}');
    expect(lifecycle).toEqual(['inactive', 'detached']);
  });

  it('reports back presses and nothing after unsubscribing', () => {
    const { doc, lifecycle, backs, offLifecycle, offBack, host } = setup();
    host('{"type":"event","name":"back"}');
    offBack();
    offLifecycle();
    host('{"type":"event","name":"back"}');
    host('{"type":"event","name":"lifecycle","state":"resumed"}');
    doc.show('hidden');
    expect(backs()).toBe(1);
    expect(lifecycle).toEqual([]);
  });
});
