import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { argb, ts } from '../theme/font-palette';
import { useUnits } from '../theme/screen-units';
import { devLog } from '../platform/dev-log';
import { useKeyboardInset } from './keyboard-inset';
import { SvgIcon, svgIcon, type SvgIconData } from './svg-icon';
import toastErrSvg from './icons/toast_err.svg?raw';
import './ui.css';

const toastErrIcon = svgIcon('toast_err', toastErrSvg);

/** Where toasts are inserted: the overlay layer of one screen. */
export interface ToastOverlayHandle {
  insert(entry: OverlayEntry): void;
  remove(entry: OverlayEntry): void;
}

export interface OverlayEntry {
  readonly id: number;
  build(): ReactNode;
}

/** The view context a screen hands to the toast: it finds the overlay when a toast's turn comes. */
export interface ToastContext {
  findOverlay(): ToastOverlayHandle | null;
}

const TOAST_SHOW_MS = 2000;
const TOAST_FADE_MS = 350;
export const CONTEXT_NULL_ERROR = 'Error: Context is null, Please call init(context) before showing toast.';

interface ToastEntry {
  entry: OverlayEntry;
  displayDuration: number;
  fadeDuration: number;
}

let nextEntryId = 1;

/** Shows toasts one at a time in the overlay of the current screen; later ones wait in order. */
export class FToast {
  private static _instance: FToast | null = null;

  /** The process-wide instance, created on first use. */
  static get instance(): FToast {
    return (FToast._instance ??= new FToast());
  }

  static init(context: ToastContext | null): FToast {
    return FToast.instance.init(context);
  }

  context: ToastContext | null = null;
  currentEntry: OverlayEntry | null = null;
  overlayQueue: ToastEntry[] = [];
  showTimer: ReturnType<typeof setTimeout> | null = null;
  fadeTimer: ReturnType<typeof setTimeout> | null = null;
  bottomOffset = 0;
  private _overlay: ToastOverlayHandle | null = null;

  init(context: ToastContext | null): FToast {
    this.context = context;
    return this;
  }

  showToast(child: ReactNode, bottomOffset: number): void {
    if (!this.context) throw new Error(CONTEXT_NULL_ERROR);
    this.bottomOffset = bottomOffset;
    const entry: OverlayEntry = {
      id: nextEntryId++,
      // Placed with the offset current when the entry is built, as the overlay rebuilds it.
      build: () => <ToastEntryView key={entry.id} bottomOffset={this.bottomOffset}>{child}</ToastEntryView>,
    };
    this.overlayQueue.push({ entry, displayDuration: TOAST_SHOW_MS, fadeDuration: TOAST_FADE_MS });
    if (this.showTimer === null) this._showOverlay();
  }

  removeCustomToast(): void {
    this._cancelTimers();
    this._removeCurrent();
    this._showOverlay();
  }

  removeQueuedCustomToasts(): void {
    this._cancelTimers();
    this.overlayQueue = [];
    this._removeCurrent();
  }

  private _showOverlay(): void {
    if (this.overlayQueue.length === 0) {
      this.currentEntry = null;
      return;
    }
    if (!this.context) {
      this.removeQueuedCustomToasts();
      throw new Error(CONTEXT_NULL_ERROR);
    }
    const overlay = this.context.findOverlay();
    if (!overlay) {
      this.removeQueuedCustomToasts();
      throw new Error('No Overlay widget found. The context given to FToast.init has no overlay to show toasts in.');
    }
    const next = this.overlayQueue.shift()!;
    this.currentEntry = next.entry;
    this._overlay = overlay;
    overlay.insert(next.entry);
    this.showTimer = setTimeout(() => {
      this.fadeTimer = setTimeout(() => {
        // Nobody can catch a throw from a timer: the queue is already cleared, so log it instead.
        try {
          this.removeCustomToast();
        } catch (error) {
          devLog(String(error), 'FToast');
        }
      }, next.fadeDuration);
    }, next.displayDuration);
  }

  private _cancelTimers(): void {
    if (this.showTimer !== null) clearTimeout(this.showTimer);
    if (this.fadeTimer !== null) clearTimeout(this.fadeTimer);
    this.showTimer = null;
    this.fadeTimer = null;
  }

  private _removeCurrent(): void {
    if (this.currentEntry) this._overlay?.remove(this.currentEntry);
    this.currentEntry = null;
    this._overlay = null;
  }
}

/** One error message ready to show. */
export class Toast {
  readonly backgroundColor = 0xff151515;
  readonly iconAsset = toastErrIcon;

  private constructor(
    readonly fToast: FToast,
    readonly context: ToastContext | null,
    readonly message: string,
    /** Distance in px between the toast's lower edge and the keyboard's top (or the screen's bottom). */
    readonly bottomOffset: number,
  ) {}

  static error(context: ToastContext | null, message: string, bottomOffset: number): Toast {
    return new Toast(FToast.instance, context, message, bottomOffset);
  }

  show(): void {
    this.fToast.init(this.context);
    this.fToast.showToast(
      <ToastContent message={this.message} iconAsset={this.iconAsset} backgroundColor={this.backgroundColor} />,
      this.bottomOffset,
    );
  }
}

function ToastContent({ message, iconAsset, backgroundColor }: { message: string; iconAsset: SvgIconData; backgroundColor: number }) {
  const u = useUnits();
  return (
    <div className="dt-toast-content" style={{ width: '100%' }}>
      <div className="dt-toast__box" style={{ background: argb(backgroundColor) }}>
        <SvgIcon className="dt-toast__icon" icon={iconAsset} />
        <div aria-hidden="true" style={{ width: u.w(8), flex: 'none' }} />
        <p className="dt-toast__message" style={{ ...ts('semibold_16_white', { color: argb(0xfff6f6f6) }), width: u.w(300) }}>
          {message}
        </p>
      </div>
    </div>
  );
}

/** Fades in over 350 ms, starts fading out at 2 s; absorbs taps and does nothing with them. */
function ToastEntryView({ children, bottomOffset }: { children: ReactNode; bottomOffset: number }) {
  const u = useUnits();
  const inset = useKeyboardInset();
  const [hiding, setHiding] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setHiding(true), TOAST_SHOW_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div
      className="dt-toast-entry"
      style={{ left: u.w(16), right: u.w(16), bottom: inset + bottomOffset }}
    >
      <div className={`dt-toast${hiding ? ' dt-toast--hiding' : ''}`} data-testid="dt-toast">
        {children}
      </div>
    </div>
  );
}

const ToastReactContext = createContext<ToastContext | null>(null);

/** The overlay most recently mounted, for screens that are not below it in the tree. */
let rootOverlay: ToastOverlayHandle | null = null;

const fallbackContext: ToastContext = { findOverlay: () => rootOverlay };

/** The context to pass to `Toast.error`: the nearest ToastOverlay's, else the app's root overlay. */
export function useToastContext(): ToastContext {
  return useContext(ToastReactContext) ?? fallbackContext;
}

/** The overlay layer for toasts; the app root mounts it once, around or beside the screens. */
export function ToastOverlay({ children }: { children?: ReactNode }) {
  const [entries, setEntries] = useState<OverlayEntry[]>([]);
  const mounted = useRef(true);
  const handle = useMemo<ToastOverlayHandle>(
    () => ({
      insert: (entry) => {
        if (mounted.current) setEntries((list) => [...list, entry]);
      },
      remove: (entry) => {
        if (mounted.current) setEntries((list) => list.filter((e) => e !== entry));
      },
    }),
    [],
  );
  const context = useMemo<ToastContext>(() => ({ findOverlay: () => (mounted.current ? handle : null) }), [handle]);
  useEffect(() => {
    mounted.current = true;
    rootOverlay = handle;
    return () => {
      mounted.current = false;
      if (rootOverlay === handle) rootOverlay = null;
    };
  }, [handle]);
  return (
    <ToastReactContext.Provider value={context}>
      {children}
      {/* One live region for the whole run: a toast that enters it is read out, politely. */}
      <div className="dt-toast-layer" role="status" aria-live="polite">
        {entries.map((e) => e.build())}
      </div>
    </ToastReactContext.Provider>
  );
}
