import { Qiv } from '../../theme/tokens';
import { _money, statusLook } from './scholarship_logic';

/** An amount: the figure in the number style, then " 元". */
export function _amount(n: number, { size = 14, w = 500 }: { size?: number; w?: number } = {}) {
  return (
    <span>
      <span style={Qiv.num(size, { w })}>{_money(n)}</span>
      <span style={{ fontSize: size, color: Qiv.ink }}> 元</span>
    </span>
  );
}

/** An application status in its colour. */
export function StatusLabel({ status, size }: { status: unknown; size: number }) {
  const look = statusLook(status);
  return (
    <span style={{ fontSize: size, fontWeight: 700, color: look.colour, whiteSpace: 'nowrap' }}>
      {look.label}
    </span>
  );
}

export const centred = { display: 'flex', justifyContent: 'center', padding: 16 } as const;
