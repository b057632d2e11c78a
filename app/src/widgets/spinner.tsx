import { Qiv } from '../theme/tokens';
import './spinner.css';

const box = 44;
const thickness = 3.6;

/**
 * The loading circle of a shell's first page. It looks and moves exactly like the component
 * library's indeterminate progress circle, but drawn by a plain style sheet: on the first frame
 * the library's styling engine would cost that frame more than the whole circle is worth.
 */
export function Spinner({ size = 40 }: { size?: number }) {
  return (
    <span
      className="qiv-spinner"
      role="progressbar"
      style={{ width: size, height: size, color: Qiv.blue }}
    >
      <svg className="qiv-spinner__svg" viewBox={`${box / 2} ${box / 2} ${box} ${box}`}>
        <circle
          className="qiv-spinner__circle"
          cx={box}
          cy={box}
          r={(box - thickness) / 2}
          fill="none"
          strokeWidth={thickness}
        />
      </svg>
    </span>
  );
}
