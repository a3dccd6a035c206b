import { useState } from 'react';
import { isErrorState, LoaderState } from '../common/enums';
import { argb, ts } from '../theme/font-palette';
import { useUnits } from '../theme/screen-units';
import { closeWithExit } from '../platform/close-with-exit';
import { closeModule } from '../platform/platform-channel';
import { CustomButton } from './custom-button';
import { CustomSlidingFadeAnimation } from './custom-sliding-fade-animation';
import { EllipseClipper } from './ellipse-clipper';
import './ui.css';

export interface ErrorScreenHandlerProps {
  /** Empty gap above everything, in h units. */
  topSpace?: number;
  loaderState: LoaderState;
  /** Busy state of the main button. */
  isLoading?: boolean;
  /** Run by the main button; without it there is no main button. */
  onRetry?: () => void | Promise<void>;
  /**
   * Why the main button can do nothing more (English, as the screen's texts): it stays, disabled
   * and in its place so focus does not drop, with this sentence under it.
   */
  actionUnavailable?: string;
}

interface ErrorLook {
  picture: string | null;
  serverCode: boolean;
  title: string;
  sentence: string;
  label: string;
}

const serverError: ErrorLook = {
  picture: null,
  serverCode: true,
  title: 'Server Error',
  sentence: 'Oops, something went wrong.',
  label: 'Try again',
};

const empty: ErrorLook = { picture: null, serverCode: false, title: '', sentence: '', label: '' };

/** What each state shows. These texts exist in English only. */
const errorLooks: Record<LoaderState, ErrorLook> = {
  [LoaderState.loaded]: empty,
  [LoaderState.loading]: empty,
  [LoaderState.error]: {
    picture: 'assets/svg/err/unknown_error.svg',
    serverCode: false,
    title: 'Error',
    sentence: 'An unknown error occurred',
    label: 'Try again',
  },
  [LoaderState.networkErr]: {
    picture: 'assets/svg/err/no_network.svg',
    serverCode: false,
    title: 'No Internet',
    sentence: 'Check your connection and try again.',
    label: 'Try again',
  },
  [LoaderState.noData]: {
    picture: 'assets/svg/err/no_data.svg',
    serverCode: false,
    title: 'No data',
    sentence: 'No data was returned',
    label: 'Try again',
  },
  [LoaderState.serverErr]: serverError,
  [LoaderState.notFound]: serverError,
  [LoaderState.sessionExpired]: {
    picture: 'assets/svg/err/session_expired.svg',
    serverCode: false,
    title: 'Session Expired',
    sentence: 'Your session has expired. Please log in again.',
    label: 'Login',
  },
};

const SHADOW = 0xffeaeaea;

/** Full-screen explanation of a failed load, with an optional retry and a way out. */
export function ErrorScreenHandler({
  topSpace,
  loaderState,
  isLoading = false,
  onRetry,
  actionUnavailable,
}: ErrorScreenHandlerProps) {
  const u = useUnits();
  // The expired-session button follows this flag instead of the owner's, so it is never busy.
  const [ownBusy] = useState(false);
  const look = errorLooks[loaderState] ?? empty;
  const busy = loaderState === LoaderState.sessionExpired ? ownBusy : isLoading;
  const shadow = { width: u.w(87), height: u.h(7) };
  const gap = (n: number) => <div aria-hidden="true" style={{ height: u.h(n), flex: 'none' }} />;
  return (
    <div className="dt-error-screen" role="alert" data-state={loaderState}>
      {topSpace !== undefined && gap(topSpace)}
      <CustomSlidingFadeAnimation slideOffset={4} fadeDuration={250} slideDuration={250}>
        {/* English only, also in Arabic; ltr on the texts keeps their punctuation at the end. */}
        <div className="dt-error-screen__col" lang="en">
          {look.serverCode && (
            <>
              <div className="dt-error-screen__500" style={ts('regular_14_black', { size: 64 })}>
                500
              </div>
              {gap(36)}
            </>
          )}
          {look.picture && (
            <>
              <img src={look.picture} alt="" />
              {gap(15)}
              <div
                data-part="shadow"
                style={{ ...shadow, background: argb(SHADOW), clipPath: EllipseClipper.clipPath(shadow) }}
              />
              {gap(27)}
            </>
          )}
          <h2 className="dt-error-screen__title" dir="ltr" style={ts('semibold_26_black', { size: 24 })}>
            {look.title}
          </h2>
          {gap(12)}
          <p className="dt-error-screen__sentence" dir="ltr" style={ts('regular_14_4E4E51', { color: argb(0xff292929) })}>
            {look.sentence}
          </p>
          {gap(24)}
          {onRetry && (
            <CustomButton
              height={u.h(45)}
              width={u.w(170)}
              text={look.label}
              isEnabled={actionUnavailable === undefined}
              isLoading={busy}
              onTap={() => void onRetry()}
            />
          )}
          {onRetry && actionUnavailable !== undefined && (
            <p className="dt-error-screen__reason" dir="ltr" style={ts('regular_14_4E4E51', { color: argb(0xff292929) })}>
              {actionUnavailable}
            </p>
          )}
          <button
            type="button"
            className="dt-text-button"
            style={ts('medium_14_black')}
            // The host hears which error the customer gave up on (the state's member name).
            onClick={() =>
              void (isErrorState(loaderState) ? closeWithExit('close', loaderState) : closeModule())
            }
          >
            Close
          </button>
        </div>
      </CustomSlidingFadeAnimation>
    </div>
  );
}
