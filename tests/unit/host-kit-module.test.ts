// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHostKit, type HostHandlers, type HostKit } from '../../src/host-kit/host-kit';
import { Bridge } from '../../src/platform/bridge';
import { HostError } from '../../src/platform/bridge-errors';
import { HostEvents } from '../../src/platform/host-events';
import { parentWindowTransport } from '../../src/platform/host-transports';
import { MethodChannel } from '../../src/platform/method-channel';
import { hostChannelName, NativeCommunicator } from '../../src/platform/native-communicator';

// The kit on the page and the module's own bridge in the frame, wired the way a browser
// delivers postMessage: each side sees the other's window as the event source.
const pageOrigin = location.origin;

/**
 * Each connected pair, kept so the cleanup hook can dispose both ends even when a test fails
 * halfway.
 */
const open: { kit: HostKit; bridge: Bridge }[] = [];
afterEach(() => {
  // The bridge goes before the kit, so the module's side is closed while the page's side still
  // exists.
  open.splice(0).forEach(({ kit, bridge }) => {
    bridge.dispose();
    kit.dispose();
  });
  document.body.replaceChildren();
});

function connect(handlers: Partial<HostHandlers>) {
  const container = document.body.appendChild(document.createElement('div'));
  const kit = createHostKit({
    src: '/delivery-tracker/index.html',
    container,
    handlers: { getInitialData: () => ({}), ...handlers },
  });
  const frameWindow = kit.frame.contentWindow!;
  // Carries the message listeners of the module's side, apart from those on the page's `window`.
  const inFrame = new EventTarget();
  const parent = {
    postMessage(text: string, targetOrigin: string) {
      // As in a browser, a message addressed to another origin is silently dropped.
      if (targetOrigin !== pageOrigin) return;
      window.dispatchEvent(
        new MessageEvent('message', { data: text, origin: kit.origin, source: frameWindow }),
      );
    },
  };
  vi.spyOn(frameWindow, 'postMessage').mockImplementation(((text: string, targetOrigin: string) => {
    // The same origin rule in the other direction, from the page to the frame.
    if (targetOrigin !== kit.origin) return;
    // The fields are assigned onto a plain `Event` because `parent` is an ordinary object, which
    // the `MessageEvent` constructor does not accept as a source.
    inFrame.dispatchEvent(
      Object.assign(new Event('message'), { data: text, origin: pageOrigin, source: parent }),
    );
  }) as typeof frameWindow.postMessage);
  // `parent` must be the very object used as the event source above, so both name the same sender.
  // The listener methods are bound because they need their `EventTarget` as `this`.
  const moduleWindow = {
    parent,
    location: { origin: kit.origin },
    addEventListener: inFrame.addEventListener.bind(inFrame),
    removeEventListener: inFrame.removeEventListener.bind(inFrame),
  };
  const bridge = new Bridge(parentWindowTransport(moduleWindow as unknown as Window), () => 2000);
  open.push({ kit, bridge });
  return {
    kit,
    bridge,
    communicator: new NativeCommunicator(new MethodChannel(hostChannelName, () => bridge)),
    platform: new MethodChannel('platform', () => bridge),
  };
}

describe('the kit answering the module', () => {
  it("gives the module the page's initial data, extra fields included", async () => {
    const { communicator } = connect({
      getInitialData: async () => ({
        url: 'https://shop.example/',
        orderId: '100000003',
        token: 'demo-token',
        store: 'en',
        firebaseToken: 'custom-token',
      }),
    });
    expect(Object.fromEntries(await communicator.getInitialData())).toEqual({
      url: 'https://shop.example/',
      orderId: '100000003',
      token: 'demo-token',
      store: 'en',
      firebaseToken: 'custom-token',
    });
  });

  // A missing handler and a rejecting one look the same to the module: both give an empty result,
  // not an error.
  it.each([
    ['answered', { flavor: () => ({ flavor: 'uat' }) }, { flavor: 'uat' }],
    ['without a handler', {}, {}],
    ['with a failing handler', { flavor: () => Promise.reject(new Error('offline')) }, {}],
  ])('reads the flavor %s as the module expects', async (_name, handlers, expected) => {
    const { communicator } = connect(handlers);
    expect(Object.fromEntries(await communicator.getBuildFlavor())).toEqual(expected);
  });

  it('delivers the exit with the id and a null order id', async () => {
    const exit = vi.fn();
    const { communicator } = connect({ exit });
    await communicator.sendExit('contact_us');
    // The module sends just the id; the handler still gets an `order_id` key, set to null.
    expect(exit).toHaveBeenCalledWith({ id: 'contact_us', order_id: null });
  });

  it('turns a refused platform call into a host error for the module', async () => {
    const openUrl = vi.fn();
    const { platform } = connect({ openUrl });
    await expect(
      platform.invokeMethod('openUrl', { url: 'javascript:alert(1)' }),
    ).rejects.toBeInstanceOf(HostError);
    // The handler returns undefined here, and the module receives null.
    await expect(platform.invokeMethod('openUrl', { url: 'tel:+97455512345' })).resolves.toBeNull();
    // Two calls were made but one reached the handler: the `javascript:` address was refused
    // before it.
    expect(openUrl).toHaveBeenCalledTimes(1);
  });

  it('forwards back and lifecycle to the module', () => {
    const { kit, bridge } = connect({});
    const events = new HostEvents(bridge, null);
    const seen: string[] = [];
    events.onBack(() => seen.push('back'));
    events.onLifecycle((state) => seen.push(state));
    kit.lifecycle('detached');
    kit.back();
    kit.lifecycle('resumed');
    expect(seen).toEqual(['detached', 'back', 'resumed']);
  });
});
