/**
 * The web host kit: embeds the delivery tracker in an iframe of a page and answers its calls.
 * One file with no imports, so it ships on its own beside the module.
 */

export const trackerChannel = 'com.vendrasko.delivery.tracker/getData';
export const platformChannel = 'platform';

export type LifecycleState = 'detached' | 'resumed' | 'inactive' | 'hidden' | 'paused';

export const lifecycleStates: readonly LifecycleState[] = [
  'detached',
  'resumed',
  'inactive',
  'hidden',
  'paused',
];

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

const orientations: readonly string[] = [
  'portraitUp',
  'portraitDown',
  'landscapeLeft',
  'landscapeRight',
];

/** A call of the module; `args` is null when the method takes none. */
export interface ModuleCall {
  type: 'call';
  id: number;
  channel: string;
  method: string;
  args: unknown;
}

export interface ReplyError {
  code: string;
  message: string | null;
  details: unknown;
}

export type HostReply =
  { type: 'reply'; id: number; result: unknown } | { type: 'reply'; id: number; error: ReplyError };

export type HostEvent =
  { type: 'event'; name: 'lifecycle'; state: LifecycleState } | { type: 'event'; name: 'back' };

/** Why a message was dropped without an answer. */
export type IgnoreReason = 'origin' | 'source' | 'not-text' | 'not-json' | 'not-a-call';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads one message of the module: the call, or why it is not one. Never throws. */
function readCall(data: unknown): ModuleCall | IgnoreReason {
  if (typeof data !== 'string') return 'not-text';
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return 'not-json';
  }
  if (!isRecord(parsed) || parsed.type !== 'call') return 'not-a-call';
  const { id, channel, method } = parsed;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) return 'not-a-call';
  if (typeof channel !== 'string' || typeof method !== 'string') return 'not-a-call';
  return { type: 'call', id, channel, method, args: parsed.args ?? null };
}

/** Schemes the host opens for the module: calls, chat links, mail and text messages. */
const openableSchemes = new Set(['https:', 'tel:', 'mailto:', 'sms:', 'whatsapp:']);

export function isOpenableUrl(url: string): boolean {
  try {
    return openableSchemes.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** An answer that becomes an error reply. */
class CallRefused extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface ExitArgs {
  /** "close" (the close control or an error screen's Close) or "contact_us" (report an issue). */
  id: string;
  order_id: unknown;
  /** After an error screen's Close: the error's kind ("networkErr", "error", ...). */
  error?: string;
}

function readExitArgs(args: unknown): ExitArgs {
  if (!isRecord(args) || typeof args.id !== 'string')
    throw new CallRefused('INVALID_ARGS', 'exit expects {"id": text, "order_id": null}');
  const exit: ExitArgs = { id: args.id, order_id: args.order_id ?? null };
  if (typeof args.error === 'string') exit.error = args.error;
  return exit;
}

/** One field of a report of the module; a malformed report still gets its null reply. */
function reportField<T>(args: unknown, key: string, fallback: T): T {
  const value = isRecord(args) ? args[key] : undefined;
  return typeof value === typeof fallback ? (value as T) : fallback;
}

function readOpenUrlArgs(args: unknown): string {
  if (!isRecord(args) || typeof args.url !== 'string')
    throw new CallRefused('INVALID_ARGS', 'openUrl expects {"url": text}');
  if (!isOpenableUrl(args.url))
    throw new CallRefused(
      'UNSUPPORTED_URL',
      'The host opens only https, tel, mailto, sms and whatsapp addresses',
    );
  return args.url;
}

function readOrientations(args: unknown): DeviceOrientation[] {
  if (!Array.isArray(args) || !args.every((o) => typeof o === 'string' && orientations.includes(o)))
    throw new CallRefused(
      'INVALID_ARGS',
      'setPreferredOrientations expects a list of portraitUp, portraitDown, landscapeLeft, landscapeRight',
    );
  return [...(args as DeviceOrientation[])];
}

type Answer<T> = T | Promise<T>;

/** What the host hands over for one order; passed to the module as it stands. */
export interface InitialData {
  /** Base URL of the shop's GraphQL backend (the module appends "graphql"). */
  url?: string;
  orderId?: string;
  token?: string;
  /** Store code, which also picks the language: "en" (or absent) English, anything else Arabic. */
  store?: string;
  [key: string]: unknown;
}

/**
 * The page's answers, one per method the module calls; each returns the reply's result (nothing
 * means null). A handler that throws or rejects becomes an error reply: give the error a `code`
 * (and `details`) to choose them. A method without a handler gets an error reply.
 */
export interface HostHandlers {
  /**
   * Called at each load, and once more when the shop has refused the token (the session-expired
   * screen's Login): renew the customer's session and answer with a fresh `token`. The same token,
   * none, or an error reply leave that screen with Close only.
   */
  getInitialData(): Answer<InitialData | null>;
  /** `{ flavor: 'dev' | 'uat' | ... }`; an empty object or an error reply means production. */
  flavor?(): Answer<{ flavor?: string; [key: string]: unknown } | null>;
  /** The customer left through the module's own controls; it follows `close` at once. */
  exit?(args: ExitArgs): Answer<unknown>;
  /** The tracking screen shows, `ms` after the module's page started. Optional: no handler, no noise. */
  screenShown?(report: { ms: number }): Answer<unknown>;
  /** A load ended on the error screen, of this kind. Optional: no handler, no noise. */
  screenError?(report: { kind: string }): Answer<unknown>;
  close?(): Answer<unknown>;
  setPreferredOrientations?(orientations: DeviceOrientation[]): Answer<unknown>;
  /** Only https, tel, mailto, sms and whatsapp addresses get here; others are refused. */
  openUrl?(url: string): Answer<unknown>;
}

export interface LoggedMessage {
  direction: 'in' | 'out';
  /** The JSON text as it went over the wire (a getInitialData reply carries the token). */
  text: string;
  message: ModuleCall | HostReply | HostEvent;
}

export interface IgnoredMessage {
  reason: IgnoreReason;
  data: unknown;
  origin: string;
}

export interface HostKitOptions {
  /** Address of the module's index.html, absolute or relative to the page. */
  src: string;
  /** Where a new iframe is appended (it fills the container); or give `frame`. */
  container?: Element;
  /** An iframe of the page to run the module in; the kit loads `src` into it. */
  frame?: HTMLIFrameElement;
  /** Title of a new iframe, for screen readers. */
  title?: string;
  handlers: HostHandlers;
  /** Every message of the module that is answered, and every message sent to it. */
  onMessage?: (entry: LoggedMessage) => void;
  /** Messages dropped without an answer (another window or origin, not JSON, not a call). */
  onIgnored?: (entry: IgnoredMessage) => void;
}

export interface HostKit {
  readonly frame: HTMLIFrameElement;
  /** The module's origin: the only one the kit accepts messages from and posts to. */
  readonly origin: string;
  /**
   * Forwards the back button. False when nothing can take it: once disposed, while the frame has
   * no window, or when it no longer shows the module's origin (it went elsewhere).
   */
  back(): boolean;
  /** Tells the module its lifecycle state; false when nothing can take it, as for `back`. */
  lifecycle(state: LifecycleState): boolean;
  /** Stops listening and drops unanswered calls; removes the iframe when the kit created it. */
  dispose(): void;
}

type Route = (call: ModuleCall, handlers: HostHandlers) => Promise<unknown>;

function missing(call: ModuleCall): never {
  throw new CallRefused(
    'UNIMPLEMENTED',
    `The host has no handler for ${call.channel}#${call.method}`,
  );
}

// A plain lookup table would answer "constructor" or "__proto__"; only these names are methods.
function routeOf(call: ModuleCall): Route | null {
  if (call.channel === trackerChannel) {
    switch (call.method) {
      case 'getInitialData':
        return async (c, h) => (h.getInitialData ? h.getInitialData() : missing(c));
      case 'flavor':
        return async (c, h) => (h.flavor ? h.flavor() : missing(c));
      case 'exit':
        return async (c, h) => (h.exit ? h.exit(readExitArgs(c.args)) : missing(c));
      // Reports only inform: a page without a handler answers null rather than an error.
      case 'screenShown':
        return async (c, h) => h.screenShown?.({ ms: reportField(c.args, 'ms', 0) });
      case 'screenError':
        return async (c, h) => h.screenError?.({ kind: reportField(c.args, 'kind', '') });
    }
  } else if (call.channel === platformChannel) {
    switch (call.method) {
      case 'close':
        return async (c, h) => (h.close ? h.close() : missing(c));
      case 'setPreferredOrientations':
        return async (c, h) =>
          h.setPreferredOrientations
            ? h.setPreferredOrientations(readOrientations(c.args))
            : missing(c);
      case 'openUrl':
        return async (c, h) => (h.openUrl ? h.openUrl(readOpenUrlArgs(c.args)) : missing(c));
    }
  }
  return null;
}

function replyError(error: unknown): ReplyError {
  if (error instanceof CallRefused)
    return { code: error.code, message: error.message, details: null };
  const e = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
    details?: unknown;
  };
  return {
    code: typeof e.code === 'string' && e.code !== '' ? e.code : 'HOST_ERROR',
    message: typeof e.message === 'string' ? e.message : String(error),
    details: e.details ?? null,
  };
}

/** The reply as JSON text; a result or details that JSON cannot carry become an error reply. */
function encodeReply(reply: HostReply): { text: string; reply: HostReply } {
  try {
    return { text: JSON.stringify(reply), reply };
  } catch (cause) {
    const fallback: HostReply = {
      type: 'reply',
      id: reply.id,
      error: {
        code: 'INVALID_RESULT',
        message: `The host's answer cannot be sent as JSON: ${String(cause)}`,
        details: null,
      },
    };
    return { text: JSON.stringify(fallback), reply: fallback };
  }
}

// A failing page hook must not stop the answer; the error still reaches the page's error handler.
function callHook<T>(hook: ((entry: T) => void) | undefined, entry: T): void {
  if (!hook) return;
  try {
    hook(entry);
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

function moduleOrigin(src: string, base: string): { href: string; origin: string } {
  let url: URL;
  try {
    url = new URL(src, base);
  } catch {
    throw new TypeError(`The module address is not a URL: ${src}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new TypeError(
      `The module must be served over http(s) so its origin can be checked: ${src}`,
    );
  return { href: url.href, origin: url.origin };
}

/**
 * Embeds the delivery tracker in an iframe of this page and answers its calls. Only messages
 * from that iframe's window and the module's exact origin are taken; everything goes back to
 * that origin alone.
 */
export function createHostKit(options: HostKitOptions): HostKit {
  const { handlers, onMessage, onIgnored } = options;
  if (!handlers || typeof handlers !== 'object') throw new TypeError('handlers are required');
  if (!options.frame === !options.container)
    throw new TypeError('Give either a container for a new iframe or an iframe, not both');
  const { href, origin } = moduleOrigin(options.src, document.baseURI);

  const created = !options.frame;
  const frame = options.frame ?? document.createElement('iframe');
  if (created) {
    frame.title = options.title ?? 'Delivery tracker';
    // The module lays itself out against the frame's size: let a new frame fill its container.
    frame.style.cssText = 'display:block;width:100%;height:100%;border:0';
    options.container!.appendChild(frame);
  }

  // Kept after the frame leaves the document: the exit that follows a close still comes from it.
  let lastWindow: Window | null = frame.contentWindow;
  const moduleWindow = (): Window | null => (lastWindow = frame.contentWindow ?? lastWindow);
  let disposed = false;

  const post = (target: Window, message: HostReply | HostEvent, text: string) => {
    target.postMessage(text, origin);
    callHook(onMessage, { direction: 'out', text, message });
  };

  const answer = async (call: ModuleCall, source: Window) => {
    let reply: HostReply;
    const route = routeOf(call);
    try {
      const result = route ? await route(call, handlers) : missing(call);
      reply = { type: 'reply', id: call.id, result: result === undefined ? null : result };
    } catch (error) {
      reply = { type: 'reply', id: call.id, error: replyError(error) };
    }
    if (disposed) return;
    const encoded = encodeReply(reply);
    post(source, encoded.reply, encoded.text);
  };

  const ignore = (reason: IgnoreReason, event: MessageEvent) =>
    callHook(onIgnored, { reason, data: event.data as unknown, origin: event.origin });

  // Whether the frame shows the module. Where this page can read the frame's document, its address
  // says so. Where it cannot (another origin than the page's), a load of the frame counts as the
  // module's when the module started in it: its first call ("flavor") came before the load
  // finished, or any call comes after it.
  let confirmed = true;
  let started = false;
  const onFrameLoad = () => {
    confirmed = started;
    started = false;
  };
  const showsModule = (): boolean => {
    const doc = frame.contentDocument;
    if (doc) {
      try {
        return new URL(doc.URL).origin === origin;
      } catch {
        return false;
      }
    }
    return origin !== window.location.origin && confirmed;
  };

  const onWindowMessage = (event: MessageEvent) => {
    if (event.origin !== origin) return ignore('origin', event);
    const source = moduleWindow();
    if (!source || event.source !== source) return ignore('source', event);
    const call = readCall(event.data);
    if (typeof call === 'string') return ignore(call, event);
    // A start heard while the frame counts as the module's is a new document of it, loading.
    if (call.method === 'flavor' && confirmed) started = true;
    confirmed = true;
    callHook(onMessage, { direction: 'in', text: event.data as string, message: call });
    void answer(call, source);
  };

  window.addEventListener('message', onWindowMessage);
  frame.addEventListener('load', onFrameLoad);
  // Loaded only now, so not even the module's first call can come before the listener.
  frame.src = href;

  const sendEvent = (event: HostEvent): boolean => {
    // Only a module still in the page can take an event: a removed frame's kept window is gone,
    // and a frame gone to another origin drops what is posted to the module's.
    const target = frame.contentWindow;
    if (disposed || !target || !showsModule()) return false;
    lastWindow = target;
    post(target, event, JSON.stringify(event));
    return true;
  };

  return {
    frame,
    origin,
    back: () => sendEvent({ type: 'event', name: 'back' }),
    lifecycle(state) {
      if (!lifecycleStates.includes(state))
        throw new TypeError(
          `Unknown lifecycle state "${String(state)}"; one of ${lifecycleStates.join(', ')}`,
        );
      return sendEvent({ type: 'event', name: 'lifecycle', state });
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      window.removeEventListener('message', onWindowMessage);
      frame.removeEventListener('load', onFrameLoad);
      if (created) frame.remove();
    },
  };
}
