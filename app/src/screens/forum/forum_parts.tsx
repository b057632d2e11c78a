import type { ReactNode } from 'react';
import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import { Qiv } from '../../theme/tokens';
import { Src } from '../../widgets/primitives';

/** Who wrote it: the branch's announcement or a parent. */
export function _kindTag(kind: string): ReactNode {
  return kind === 'official' ? <Src kind="sys" text="本部公告" /> : <Src kind="pub" text="家長" />;
}

/** One figure of a card's stats row. */
export function _stat(icon: ReactNode, value: number, label: string): ReactNode {
  return (
    <span
      aria-label={`${label} ${value}`}
      style={{ display: 'inline-flex', alignItems: 'center', gap: 3, marginLeft: 12 }}
    >
      <span aria-hidden style={{ display: 'inline-flex', color: Qiv.muted, fontSize: 14 }}>
        {icon}
      </span>
      <span aria-hidden style={Qiv.num(12, { c: Qiv.muted, w: 500 })}>
        {String(value)}
      </span>
    </span>
  );
}

/** Where a picture could not be loaded: the same room, a muted mark. */
export function BrokenPicture({
  width,
  height,
  aspectRatio,
}: {
  width: number | string;
  height: number | string;
  aspectRatio?: string;
}) {
  return (
    <div
      role="img"
      aria-label="照片載入失敗"
      style={{
        width,
        height,
        aspectRatio,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: Qiv.ruleSoft,
        color: Qiv.muted,
      }}
    >
      <BrokenImageOutlinedIcon fontSize="small" />
    </div>
  );
}
