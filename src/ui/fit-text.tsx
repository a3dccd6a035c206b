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
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    return () => observer.disconnect();
  }, [text, style]);
  return (
    <span ref={ref} className={className} style={style}>
      {text}
    </span>
  );
}
