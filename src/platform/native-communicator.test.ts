import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeTimeoutError, HostError } from './bridge-errors';
import { NativeCommunicator, type MethodInvoker } from './native-communicator';

function channel(
  answer: (method: string, args: unknown) => unknown,
): MethodInvoker & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    invokeMethod: async (method: string, args?: unknown) => {
      calls.push(args === undefined ? [method] : [method, args]);
      return answer(method, args);
    },
  };
}

const fail = (error: unknown) => () => {
  throw error;
};

describe('NativeCommunicator.getInitialData / getBuildFlavor', () => {
  it.each(['getInitialData', 'getBuildFlavor'] as const)(
    '%s copies the reply map in order, keys as text',
    async (read) => {
      const reply = new Map<unknown, unknown>([
        [2, 'two'],
        ['url', 'https://shop.test/'],
        [true, null],
      ]);
      const c = channel(() => reply);
      const out = await new NativeCommunicator(c)[read]();
      expect([...out.entries()]).toEqual([
        ['2', 'two'],
        ['url', 'https://shop.test/'],
        ['true', null],
      ]);
      expect(out).not.toBe(reply);
      expect(c.calls).toEqual([[read === 'getInitialData' ? 'getInitialData' : 'flavor']]);
    },
  );

  it('reads a JSON object reply as a map, values untouched', async () => {
    const nested = { a: 1 };
    const out = await new NativeCommunicator(
      channel(() => ({ store: 'ar', nested })),
    ).getInitialData();
    expect(out.get('store')).toBe('ar');
    expect(out.get('nested')).toBe(nested);
  });

  it.each([
    ['null', () => null],
    ['a text', () => 'url'],
    ['a list', () => [['url', 'x']]],
    ['a number', () => 3],
    ['a host error', fail(new HostError('NO_ORDER', 'none'))],
    ['a host error without message', fail(new HostError('X', null))],
  ])('gives an empty map for %s', async (_label, answer) => {
    for (const read of ['getInitialData', 'getBuildFlavor'] as const) {
      const out = await new NativeCommunicator(channel(answer))[read]();
      expect(out).toEqual(new Map());
    }
  });

  it.each([
    ['a time-out', new BridgeTimeoutError('c', 'm', 10)],
    ['a plain failure', new TypeError('no handler')],
  ])('passes %s on to the caller', async (_label, error) => {
    await expect(new NativeCommunicator(channel(fail(error))).getInitialData()).rejects.toBe(error);
    await expect(new NativeCommunicator(channel(fail(error))).getBuildFlavor()).rejects.toBe(error);
  });
});

describe('NativeCommunicator.sendExit', () => {
  afterEach(() => vi.restoreAllMocks());

  it('sends exactly the id and a null order_id', async () => {
    const c = channel(() => null);
    await new NativeCommunicator(c).sendExit('close');
    expect(c.calls).toHaveLength(1);
    const [method, args] = c.calls[0]!;
    expect(method).toBe('exit');
    expect(Object.entries(args as object)).toEqual([
      ['id', 'close'],
      ['order_id', null],
    ]);
  });

  it.each([
    ['with a message', new HostError('E', 'host busy'), "Failed to get data: 'host busy'."],
    ['without a message', new HostError('E', null), "Failed to get data: 'null'."],
  ])('writes one console line for a host error %s', async (_label, error, line) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(
      new NativeCommunicator(channel(fail(error))).sendExit('contact_us'),
    ).resolves.toBeUndefined();
    expect(log.mock.calls).toEqual([[line]]);
  });

  it('passes a non-host failure on and writes nothing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = new BridgeTimeoutError('c', 'exit', 10);
    await expect(new NativeCommunicator(channel(fail(error))).sendExit('close')).rejects.toBe(
      error,
    );
    expect(log).not.toHaveBeenCalled();
  });
});

describe('NativeCommunicator host reports', () => {
  it('sends the shown time in whole milliseconds, the error kind, and an exit after an error screen', async () => {
    const c = channel(() => null);
    const host = new NativeCommunicator(c);
    await host.reportShown(1234.6);
    await host.reportError('networkErr');
    await host.sendExit('close', 'networkErr');
    expect(c.calls).toEqual([
      ['screenShown', { ms: 1235 }],
      ['screenError', { kind: 'networkErr' }],
      ['exit', { id: 'close', order_id: null, error: 'networkErr' }],
    ]);
  });

  it.each([
    ['an error reply (a host that does not know the call)', new HostError('UNIMPLEMENTED', 'no')],
    ['no reply in time', new BridgeTimeoutError('c', 'screenShown', 10)],
    ['no host', new TypeError('no host')],
  ])(
    'a report answered with %s resolves and writes nothing to the console',
    async (_label, error) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const host = new NativeCommunicator(channel(fail(error)));
      await expect(host.reportShown(10)).resolves.toBeUndefined();
      await expect(host.reportError('error')).resolves.toBeUndefined();
      expect(log).not.toHaveBeenCalled();
      log.mockRestore();
    },
  );
});
