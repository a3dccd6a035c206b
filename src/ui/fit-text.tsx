import { useLayoutEffect, useRef, type CSSProperties } from 'react';

/**
 * One line of text, scaled down as a whole when it is wider than the space it is given
 * (never wrapped, never enlarged).
 */
export function FitText({ text, style, className }: { text: string; style?: CSSProperties; className?: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const label = ref.current;
    const box = label?.parentElement;
    if (!label || !box) return;
    const fit = () => {
      label.style.transform = '';
      const natural = label.offsetWidth;
      const cs = getComputedStyle(box);
      const room = box.clientWidth - parseFloat(cs.paddingLeft || '0') - parseFloat(cs.paddingRight || '0');
      const scale = natural > 0 && room > 0 && natural > room ? room / natural : 1;
      label.style.transform = scale < 1 ? `scale(${scale})` : '';
    };
    fit();
    // Refit when the box resizes or a late font (a fallback for Arabic, say) changes the text's width.
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    fonts?.addEventListener?.('loadingdone', fit);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(fit);
    observer?.observe(box);
    observer?.observe(label);
    return () => {
      observer?.disconnect();
      fonts?.removeEventListener?.('loadingdone', fit);
    };
  }, [text, style]);
  return (
    <span ref={ref} className={className} style={style}>
      {text}
    </span>
  );
}
