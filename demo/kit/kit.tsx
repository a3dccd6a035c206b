import './asset-base';
// The app's views, as one chunk with the module page's: the kit shows their parts.
import '../../src/app/app-view';
import '../../src/app/inter-font.css';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { LoaderState } from '../../src/common/enums';
import { ts } from '../../src/theme/font-palette';
import {
  AppLocalizationsDelegate,
  LocalizationContext,
  tr,
  useLoc,
} from '../../src/theme/localization';
import { ScreenUnits, UnitsContext, useUnits } from '../../src/theme/screen-units';
import { AnimatedRadioButton } from '../../src/ui/animated-radio-button';
import { CircleBorderPainter } from '../../src/ui/circle-border-painter';
import { CircularProgress } from '../../src/ui/circular-progress';
import { CustomButton } from '../../src/ui/custom-button';
import { CustomOutlinedButton } from '../../src/ui/custom-outlined-button';
import { CustomSlidingFadeAnimation } from '../../src/ui/custom-sliding-fade-animation';
import { ErrorScreenHandler } from '../../src/ui/error-screen-handler';
import { FadeSwitcher } from '../../src/ui/fade-switcher';
import { Shimmer } from '../../src/ui/shimmer';
import { ThreeBounce } from '../../src/ui/three-bounce';
import { Toast, ToastOverlay, useToastContext } from '../../src/ui/toast';
import './kit.css';

const lang: 'en' | 'ar' = new URLSearchParams(location.search).get('lang') === 'ar' ? 'ar' : 'en';

function Section({
  id,
  en,
  ar,
  children,
}: {
  id: string;
  en: string;
  ar: string;
  children: ReactNode;
}) {
  const loc = useLoc();
  return (
    <section className="kit-section" id={id} data-kit-section={id}>
      <h2>{tr(loc, en, ar)}</h2>
      {children}
    </section>
  );
}

function Cell({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="kit-cell">
      {children}
      <span>{label}</span>
    </div>
  );
}

function useTicker(ms: number): number {
  const [n, setN] = useState(0);
  useEffect(() => {
    const t = setInterval(() => setN((v) => v + 1), ms);
    return () => clearInterval(t);
  }, [ms]);
  return n;
}

function ErrorScreens() {
  const [busy, setBusy] = useState(false);
  const retry = () => {
    setBusy(true);
    setTimeout(() => setBusy(false), 1500);
  };
  const states = Object.values(LoaderState);
  return (
    <Section id="errors" en="Error screen" ar="شاشة الخطأ">
      {states.map((state) => (
        <div className="kit-error" key={state} data-kit-error={state}>
          <p className="kit-caption">{state} · onRetry</p>
          <ErrorScreenHandler loaderState={state} isLoading={busy} onRetry={retry} />
        </div>
      ))}
      <div className="kit-error" data-kit-error="no-retry">
        <p className="kit-caption">error · no onRetry, topSpace 20</p>
        <ErrorScreenHandler topSpace={20} loaderState={LoaderState.error} />
      </div>
      <div className="kit-error" data-kit-error="busy">
        <p className="kit-caption">networkErr / sessionExpired · isLoading</p>
        <ErrorScreenHandler loaderState={LoaderState.networkErr} isLoading onRetry={() => {}} />
        <ErrorScreenHandler loaderState={LoaderState.sessionExpired} isLoading onRetry={() => {}} />
      </div>
      <div className="kit-error" data-kit-error="unavailable">
        <p className="kit-caption">sessionExpired · actionUnavailable (the host gave no new session)</p>
        <ErrorScreenHandler
          loaderState={LoaderState.sessionExpired}
          onRetry={() => {}}
          actionUnavailable="The app could not renew your session. Close this screen and log in again."
        />
      </div>
    </Section>
  );
}

function Buttons() {
  const u = useUnits();
  const loc = useLoc();
  const [busy, setBusy] = useState(false);
  const save = tr(loc, 'Save', 'حفظ');
  return (
    <Section id="buttons" en="Buttons" ar="الأزرار">
      <div className="kit-row">
        <Cell label="enabled">
          <CustomButton
            height={u.h(45)}
            width={u.w(170)}
            text={save}
            isEnabled
            isLoading={false}
            onTap={() => {}}
          />
        </Cell>
        <Cell label="disabled">
          <CustomButton
            height={u.h(45)}
            width={u.w(170)}
            text={save}
            isEnabled={false}
            isLoading={false}
            onTap={() => {}}
          />
        </Cell>
        <Cell label="busy">
          <CustomButton
            height={u.h(45)}
            width={u.w(170)}
            text={save}
            isEnabled
            isLoading
            onTap={() => {}}
          />
        </Cell>
        <Cell label="busy + disabled">
          <CustomButton
            height={u.h(45)}
            width={u.w(170)}
            text={save}
            isEnabled={false}
            isLoading
            onTap={() => {}}
          />
        </Cell>
        <Cell label="long label shrinks">
          <CustomButton
            height={u.h(45)}
            width={u.w(120)}
            text={tr(loc, 'Submit cancellation request', 'إرسال طلب الإلغاء الآن')}
            isEnabled
            isLoading={false}
            onTap={() => {}}
          />
        </Cell>
        <Cell label="tap: busy 2 s">
          <CustomButton
            height={u.h(45)}
            width={u.w(170)}
            text={tr(loc, 'Submit', 'إرسال')}
            isEnabled
            isLoading={busy}
            onTap={() => {
              setBusy(true);
              setTimeout(() => setBusy(false), 2000);
            }}
          />
        </Cell>
      </div>
      <p className="kit-caption">stretched + outlined</p>
      <div className="kit-row" style={{ flexWrap: 'nowrap' }}>
        <div style={{ flex: 1 }}>
          <CustomOutlinedButton
            height={u.h(45)}
            text={tr(loc, 'Cancel', 'إلغاء')}
            textStyle="semibold_16_black"
            onTap={() => {}}
          />
        </div>
        <div style={{ flex: 1 }}>
          <CustomButton height={u.h(45)} text={save} isEnabled isLoading={false} onTap={() => {}} />
        </div>
      </div>
    </Section>
  );
}

function Radios() {
  const loc = useLoc();
  const [choice, setChoice] = useState(0);
  const tick = useTicker(1200);
  const reasons = [
    tr(loc, 'Ordered by mistake', 'طلبت عن طريق الخطأ'),
    tr(loc, 'Delivery is late', 'التوصيل متأخر'),
  ];
  const colours = { activeColor: 0xff1b3893, inactiveColor: 0xffb9b9bd };
  return (
    <Section id="radio" en="Radio buttons" ar="أزرار الاختيار">
      <div className="kit-row">
        <Cell label="selected">
          <AnimatedRadioButton isSelected onChanged={() => {}} {...colours} />
        </Cell>
        <Cell label="unselected">
          <AnimatedRadioButton isSelected={false} onChanged={() => {}} {...colours} />
        </Cell>
        <Cell label="animating">
          <AnimatedRadioButton isSelected={tick % 2 === 0} onChanged={() => {}} {...colours} />
        </Cell>
      </div>
      <p className="kit-caption">group (tap a row)</p>
      {reasons.map((text, i) => (
        <div
          key={i}
          style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0' }}
          onClick={() => setChoice(i)}
        >
          <AnimatedRadioButton
            isSelected={choice === i}
            onChanged={() => setChoice(i)}
            label={text}
            {...colours}
          />
          <span style={ts('medium_14_black')}>{text}</span>
        </div>
      ))}
    </Section>
  );
}

function Rings() {
  const u = useUnits();
  const tick = useTicker(60);
  const p = (tick % 50) / 49;
  return (
    <Section id="ring" en="Progress ring" ar="حلقة التقدم">
      <div className="kit-row">
        {[0, 0.25, 0.5, 1].map((v) => (
          <Cell key={v} label={`p = ${v}`}>
            <CircleBorderPainter progress={v} size={u.r(48)} />
          </Cell>
        ))}
        <Cell label="animating">
          <CircleBorderPainter progress={p} size={u.r(48)} />
        </Cell>
        <Cell label="24r, 0.5">
          <CircleBorderPainter progress={0.5} size={u.r(24)} />
        </Cell>
      </div>
    </Section>
  );
}

function Loaders() {
  const u = useUnits();
  const loc = useLoc();
  const [replay, setReplay] = useState(0);
  const tick = useTicker(1500);
  return (
    <Section id="loaders" en="Loaders and entry" ar="مؤشرات التحميل والدخول">
      <div className="kit-row">
        <Cell label="ThreeBounce 16r">
          <ThreeBounce color={0xffc51f54} size={u.r(16)} duration={1400} label={tr(loc, 'Loading', 'جارٍ التحميل')} />
        </Cell>
        <Cell label="CircularProgress">
          <CircularProgress color={0xffed2162} strokeWidth={4} label={tr(loc, 'Loading', 'جارٍ التحميل')} />
        </Cell>
        <Cell label="FadeSwitcher 250 ms">
          <FadeSwitcher duration={250} childKey={tick % 2}>
            <span style={ts(tick % 2 ? 'semibold_16_black' : 'medium_14_C51F54')}>
              {tick % 2 ? tr(loc, 'Packed', 'تم التغليف') : tr(loc, 'Placed', 'تم الطلب')}
            </span>
          </FadeSwitcher>
        </Cell>
      </div>
      <p className="kit-caption">entry animation (4 px, 250 ms)</p>
      <div className="kit-row">
        <button type="button" className="kit-action" onClick={() => setReplay((n) => n + 1)}>
          {tr(loc, 'Replay entry', 'إعادة الدخول')}
        </button>
        <CustomSlidingFadeAnimation
          key={replay}
          slideOffset={4}
          fadeDuration={250}
          slideDuration={250}
        >
          <span style={ts('semibold_18_black')}>{tr(loc, 'Arriving soon', 'يصل قريبًا')}</span>
        </CustomSlidingFadeAnimation>
      </div>
      <p className="kit-caption">shimmer</p>
      <Shimmer baseColor={0xfff6f6f6}>
        <div style={{ width: u.w(240), height: u.h(37), background: '#fff', borderRadius: 4 }} />
      </Shimmer>
      <div style={{ height: 12 }} />
      <Shimmer baseColor={0xfff0f0f0} highlightColor={0xffffffff}>
        <div style={{ width: '100%', height: u.h(120), background: '#fff' }} />
      </Shimmer>
    </Section>
  );
}

function Toasts() {
  const u = useUnits();
  const loc = useLoc();
  const context = useToastContext();
  const show = (messages: string[]) =>
    messages.forEach((m) => Toast.error(context, m, u.h(90)).show());
  return (
    <Section id="toasts" en="Toasts" ar="الإشعارات">
      <div className="kit-row">
        <button
          type="button"
          className="kit-action"
          data-kit="toast-one"
          onClick={() => show([tr(loc, 'Invalid phone number', 'رقم هاتف غير صالح')])}
        >
          {tr(loc, 'One toast', 'إشعار واحد')}
        </button>
        <button
          type="button"
          className="kit-action"
          data-kit="toast-three"
          onClick={() =>
            show(['1 · Something went wrong', '2 · Please try again', '3 · Third in the queue'])
          }
        >
          {tr(loc, 'Three queued', 'ثلاثة في الطابور')}
        </button>
        <button
          type="button"
          className="kit-action"
          data-kit="toast-long"
          onClick={() =>
            show([
              tr(
                loc,
                'We could not cancel this item right now because the order is already being packed at the store; please contact support.',
                'تعذر إلغاء هذا المنتج الآن لأن الطلب قيد التغليف في المتجر بالفعل، يرجى التواصل مع الدعم للمساعدة في أقرب وقت.',
              ),
            ])
          }
        >
          {tr(loc, 'Long message', 'رسالة طويلة')}
        </button>
      </div>
    </Section>
  );
}

function Kit() {
  const units = useMemo(() => new ScreenUnits(393, 852), []);
  const loc = useMemo(() => AppLocalizationsDelegate.load(lang), []);
  useEffect(() => {
    document.documentElement.lang = lang;
  }, []);
  return (
    <div className="kit-page">
      <div
        className="kit-frame"
        dir={lang === 'ar' ? 'rtl' : 'ltr'}
        lang={lang}
        style={units.cssVars()}
        data-kit-frame
      >
        <UnitsContext.Provider value={units}>
          <LocalizationContext.Provider value={loc}>
            <ToastOverlay>
              <div className="kit-scroll" data-kit-scroll>
                <div className="kit-bar">
                  <span>UI kit · 393 × 852</span>
                  <span>
                    <a href="?lang=en">English</a>
                    <a href="?lang=ar">العربية</a>
                  </span>
                </div>
                <Buttons />
                <Radios />
                <Rings />
                <Loaders />
                <Toasts />
                <ErrorScreens />
              </div>
            </ToastOverlay>
          </LocalizationContext.Provider>
        </UnitsContext.Provider>
      </div>
    </div>
  );
}

createRoot(document.getElementById('kit-root')!).render(<Kit />);
