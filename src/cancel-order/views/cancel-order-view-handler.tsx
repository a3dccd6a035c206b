import { useEffect, useMemo, useRef } from 'react';
import { LoaderState } from '../../common/enums';
import { ts } from '../../theme/font-palette';
import { isEnglish, tr, useLoc } from '../../theme/localization';
import { useNavigator } from '../../ui/navigator';
import { addPostFrameCallback } from '../../ui/post-frame';
import { useUnits } from '../../theme/screen-units';
import { useSelect } from '../../ui/use-select';
import { useTrackerProvider, type CancelOrderViewArgs } from '../../tracker';
import { useCancelOrderProvider } from './cancel-order-provider-scope';
import { closeModule } from '../../platform/platform-channel';
import { CircularProgress } from '../../ui/circular-progress';
import { CustomButton } from '../../ui/custom-button';
import { CustomOutlinedButton } from '../../ui/custom-outlined-button';
import { CustomSlidingFadeAnimation } from '../../ui/custom-sliding-fade-animation';
import { ErrorScreenHandler } from '../../ui/error-screen-handler';
import { Toast, useToastContext } from '../../ui/toast';
import { useScrollEdges } from '../../ui/use-scroll-edges';
import type { CancelOrderContext } from '../view-model/cancel-order-context';
import { CancelOrderProvider } from '../view-model/cancel-order-provider';
import { isSubmitEnabled } from '../view-model/submit-rule';
import { CancelOrderView } from './cancel-order-view';
import './cancel-order.css';
import { SvgIcon, svgIcon } from '../../ui/svg-icon';
import arrowLeftSvg from '../../ui/icons/arrow_left.svg?raw';

const backIcon = svgIcon('arrow_left', arrowLeftSvg);

/** The flow's view model, created by the composition root once this code has arrived. */
export const createCancelOrderProvider = (): CancelOrderProvider => new CancelOrderProvider();

export function CancelOrderViewHandler({ args }: { args: CancelOrderViewArgs }) {
  const provider = useCancelOrderProvider();
  const loaderState = useSelect(provider, (vm) => vm.loaderState);
  const loc = useLoc();
  const navigator = useNavigator();
  const body = useRef<HTMLElement>(null);
  useScrollEdges(body);

  useEffect(() => {
    addPostFrameCallback(() => {
      provider.resetChoices();
      void provider.getReasonsV2(args.orderId);
    });
  }, [provider, args.orderId]);

  return (
    <div className="dt-cancel">
      <header className="dt-cancel__bar">
        <button
          type="button"
          className="dt-cancel__back"
          aria-label={tr(loc, 'Back', 'رجوع')}
          onClick={() => navigator.pop()}
        >
          <SvgIcon
            icon={backIcon}
            style={isEnglish(loc) ? undefined : { transform: 'rotate(180deg)' }}
          />
        </button>
        <h1 className="dt-cancel__title" style={ts('semibold_18_black')}>
          {tr(loc, 'Cancel Order', 'إلغاء الطلب')}
        </h1>
      </header>
      <main ref={body} className="dt-cancel__body" data-testid="cancel-body">
        {loaderState === LoaderState.loaded ? (
          <CancelOrderView args={args} />
        ) : loaderState === LoaderState.loading ? (
          <div className="dt-cancel__loading">
            <CircularProgress color={0xffed2162} strokeWidth={4} label={tr(loc, 'Loading', 'جارٍ التحميل')} />
          </div>
        ) : (
          <ErrorScreenHandler loaderState={loaderState} />
        )}
      </main>
      {loaderState === LoaderState.loaded && <BottomBar args={args} />}
    </div>
  );
}

function BottomBar({ args }: { args: CancelOrderViewArgs }) {
  const provider = useCancelOrderProvider();
  const tracker = useTrackerProvider();
  const navigator = useNavigator();
  const toastContext = useToastContext();
  const u = useUnits();
  const loc = useLoc();
  const isLoading = useSelect(provider, (vm) => vm.cancelOrderLoading);
  const isEnabled = useSelect(provider, isSubmitEnabled);

  const context = useMemo<CancelOrderContext>(
    () => ({
      tracker,
      pop: () => navigator.pop(),
      closeModule: () => void closeModule(),
      showErrorToast: (message, bottomOffset) =>
        Toast.error(toastContext, message, bottomOffset).show(),
      h: u.h,
    }),
    [tracker, navigator, toastContext, u],
  );

  return (
    <CustomSlidingFadeAnimation slideOffset={4} fadeDuration={250} slideDuration={250}>
      <footer className="dt-cancel__footer" style={{ height: u.h(72) }}>
        <div className="dt-cancel__footer-button">
          <CustomOutlinedButton
            height={u.h(48)}
            text={tr(loc, 'Cancel', 'يلغي')}
            textStyle="semibold_16_black"
            onTap={() => navigator.pop()}
          />
        </div>
        <div className="dt-cancel__footer-button">
          <CustomButton
            height={u.h(48)}
            text={tr(loc, 'Submit', 'يقدم')}
            isLoading={isLoading}
            isEnabled={isEnabled}
            onTap={() => void provider.cancelOrder(context, args.orderId, args.itemId)}
          />
        </div>
      </footer>
    </CustomSlidingFadeAnimation>
  );
}
