import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiExceptions } from '../common/enums';
import {
  graphQLClientConfiguration as gql,
  type RequestResult,
} from './graphql-client-configuration';
import { setInternetCheck } from './is-internet-available';
import { ServiceConfig } from './service-config';

const data = { customer: { orders: { items: [] } } };
const reported = { status: 'error', message: 'Failed to fetch' } as const;
const thrown = { status: 'error', message: 'Something went wrong', extensions: null } as const;

/** A promise the test settles by hand, so either side can be made to answer first. */
function later<T>() {
  let settle!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((ok, ko) => {
    settle = ok;
    fail = ko;
  });
  return { promise, settle, fail };
}

afterEach(() => {
  setInternetCheck(undefined);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('ServiceConfig.queryData: the internet check beside the query', () => {
  it.each<
    [string, boolean, RequestResult, 'check first' | 'query first', RequestResult | ApiExceptions]
  >([
    ['online, data', true, data, 'check first', data],
    ['online, data', true, data, 'query first', data],
    ['online, a reported failure', true, reported, 'query first', reported],
    ['online, a thrown failure', true, thrown, 'check first', thrown],
    ['online, no data', true, null, 'query first', null],
    ['offline, the query failing too', false, reported, 'query first', ApiExceptions.networkError],
    ['offline, the query failing too', false, thrown, 'check first', ApiExceptions.networkError],
    // The check is the verdict, as when no request was made: an answer got through anyway changes nothing.
    [
      'offline, the query answering all the same',
      false,
      data,
      'query first',
      ApiExceptions.networkError,
    ],
  ])('%s (%s, %s) gives the specified outcome', async (_name, online, answer, first, expected) => {
    const check = later<boolean>();
    const query = later<RequestResult>();
    setInternetCheck(() => check.promise);
    const sent = vi.spyOn(gql, 'query').mockReturnValue(query.promise);
    const result = new ServiceConfig().queryData('query { customer { id } }');
    // Both are under way before either answers.
    expect(sent).toHaveBeenCalledTimes(1);
    if (first === 'check first') {
      check.settle(online);
      await Promise.resolve();
      query.settle(answer);
    } else {
      query.settle(answer);
      await Promise.resolve();
      check.settle(online);
    }
    expect(await result).toEqual(expected);
  });

  it('offline answers at once, without waiting for a query the dead network leaves hanging', async () => {
    setInternetCheck(async () => false);
    vi.spyOn(gql, 'query').mockReturnValue(new Promise(() => {}));
    expect(await new ServiceConfig().queryData('query { a }')).toBe(ApiExceptions.networkError);
  });

  it('online waits for the query, however late', async () => {
    vi.useFakeTimers();
    const query = later<RequestResult>();
    setInternetCheck(async () => true);
    vi.spyOn(gql, 'query').mockReturnValue(query.promise);
    const result = new ServiceConfig().queryData('query { a }');
    let done = false;
    void result.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(done).toBe(false);
    query.settle(data);
    expect(await result).toEqual(data);
  });

  it('asks the check once the query has sent its request, or has ended without one', async () => {
    const check = vi.fn(async () => true);
    setInternetCheck(check);
    const query = later<RequestResult>();
    let sendRequest: (() => void) | undefined;
    vi.spyOn(gql, 'query').mockImplementation((_document, onRequest) => {
      sendRequest = onRequest;
      return query.promise;
    });
    const result = new ServiceConfig().queryData('query { a }');
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(check).not.toHaveBeenCalled();
    sendRequest?.();
    for (let i = 0; i < 3; i++) await Promise.resolve();
    expect(check).toHaveBeenCalledTimes(1);
    query.settle(data);
    expect(await result).toEqual(data);

    vi.spyOn(gql, 'query').mockResolvedValue(data);
    expect(await new ServiceConfig().queryData('query { a }')).toEqual(data);
    expect(check).toHaveBeenCalledTimes(2);
  });

  it('a check that fails other than by saying offline reaches the caller, as before', async () => {
    const check = later<boolean>();
    setInternetCheck(() => check.promise);
    vi.spyOn(gql, 'query').mockResolvedValue(data);
    const result = new ServiceConfig().queryData('query { a }');
    // The check starts once the query has ended (it sent no request here).
    await Promise.resolve();
    await Promise.resolve();
    check.fail(new RangeError('lookup broke'));
    await expect(result).rejects.toThrow('lookup broke');
  });
});

describe('ServiceConfig.mutationData: a mutation changes the order', () => {
  it('is not sent at all while the check is out, nor when it says offline', async () => {
    const check = later<boolean>();
    setInternetCheck(() => check.promise);
    const sent = vi.spyOn(gql, 'mutation').mockResolvedValue({ orderCancel: { status: true } });
    const result = new ServiceConfig().mutationData('mutation { orderCancel }');
    await Promise.resolve();
    expect(sent).not.toHaveBeenCalled();
    check.settle(false);
    expect(await result).toBe(ApiExceptions.networkError);
    expect(sent).not.toHaveBeenCalled();
  });
});
