import { argb } from '../../theme/font-palette';

/** The grey strip between the sheet's sections: full width, 4h. */
export function Div() {
  return <div data-testid="div" style={{ width: '100%', height: 'calc(4 * var(--h, 1px))', background: argb(0xfff4f4f4) }} />;
}
