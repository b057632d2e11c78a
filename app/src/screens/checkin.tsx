import { useEffect, useMemo, useState } from 'react';
import QRCode from 'qrcode';
import { Session } from '../api/client';
import { useListenable } from '../platform/listenable';
import { useMounted } from '../platform/mounted';
import { Qiv, monoFamily } from '../theme/tokens';
import { Panel, PaperGrid, Terminal, type TermLine } from '../widgets/primitives';
import { SLOT_SECONDS, checkinCode } from './checkin_code';
import { TabTitleBar } from '../widgets/tab_title';

const QR_SIZE = 216;
const QR_MARGIN = 10;

const explanation: readonly TermLine[] = [
  { text: '# 為什麼碼會一直換', tone: 'dim' },
  { text: 'payload = ZJQIV1 | 學號 | 時段 | 簽章', tone: 'normal' },
  { text: '時段    = floor(現在 / 30 秒)', tone: 'normal' },
  { text: '簽章    = HMAC(學號, 時段, 台北本部金鑰)', tone: 'warn' },
  { text: '', tone: 'normal' },
  { text: '✓ 櫃台掃到時驗簽章與時段，允許前後各一個時段（±30s）', tone: 'ok' },
  { text: '✗ 截圖轉傳：超過 60 秒即拒絕', tone: 'err' },
  { text: '✗ 改手機時間：時間戳記在櫃台機器，不看手機', tone: 'err' },
  { text: '# 原型：簽章在本機算。正式版由本部伺服器簽發。', tone: 'dim' },
];

/** Dark modules of the symbol as one path in module units (row runs joined). */
function qrPath(payload: string): { size: number; d: string } {
  const { modules } = QRCode.create(payload, { errorCorrectionLevel: 'L' });
  const n = modules.size;
  let d = '';
  for (let y = 0; y < n; y++) {
    let x = 0;
    while (x < n) {
      if (!modules.get(y, x)) {
        x++;
        continue;
      }
      const start = x;
      while (x < n && modules.get(y, x)) x++;
      d += `M${start} ${y}h${x - start}v1h${start - x}z`;
    }
  }
  return { size: n, d };
}

/** The check-in QR code: 216 × 216, ink on white, a 10-pixel quiet margin. */
export function CheckinQr({ payload, label }: { payload: string; label: string }) {
  const { size, d } = useMemo(() => qrPath(payload), [payload]);
  const scale = (QR_SIZE - 2 * QR_MARGIN) / size;
  return (
    <svg
      role="img"
      aria-label={label}
      data-payload={payload}
      width={QR_SIZE}
      height={QR_SIZE}
      viewBox={`0 0 ${QR_SIZE} ${QR_SIZE}`}
      shapeRendering="crispEdges"
      style={{ display: 'block' }}
    >
      <rect width={QR_SIZE} height={QR_SIZE} fill={Qiv.white} />
      <path
        d={d}
        fill={Qiv.ink}
        transform={`translate(${QR_MARGIN} ${QR_MARGIN}) scale(${scale})`}
      />
    </svg>
  );
}

/** "打卡": the rotating check-in code. Its own one-second tick re-renders this page only. */
export function CheckinScreen() {
  useListenable(Session.instance);
  const mounted = useMounted();
  const [_now, setNow] = useState(() => new Date());

  useEffect(() => {
    const _tick = setInterval(() => {
      if (mounted()) setNow(new Date());
    }, 1000);
    return () => clearInterval(_tick);
  }, [mounted]);

  const _no = Session.instance.account?.studentCode ?? '';
  const { remain: _remain, token: _token, payload } = checkinCode(_now.getTime(), _no);
  const urgent = _remain <= 5;

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TabTitleBar title="打卡" />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <PaperGrid>
          <div style={{ padding: '16px 16px 32px' }}>
            <Panel padding={16}>
              <div style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
                <span style={Qiv.itemTitle}>簽到</span>
                <span style={{ ...Qiv.label, fontFamily: monoFamily }}>{_no}</span>
              </div>
              <div style={{ display: 'flex', justifyContent: 'center', margin: '14px 0' }}>
                <div
                  style={{ padding: 12, border: `1px solid ${Qiv.rule}`, background: Qiv.white }}
                >
                  <CheckinQr
                    payload={payload}
                    label={`打卡碼，每 30 秒更新一次，還有 ${_remain} 秒`}
                  />
                </div>
              </div>
              <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
                <span style={Qiv.num(13, { c: Qiv.slate, w: 500 })} data-testid="checkin-token">
                  {_token}
                </span>
                <div
                  role="progressbar"
                  aria-label="這個碼剩下的秒數"
                  aria-valuemin={0}
                  aria-valuemax={SLOT_SECONDS}
                  aria-valuenow={_remain}
                  style={{ flex: 1, height: 6, background: Qiv.ruleSoft }}
                >
                  <div
                    data-testid="checkin-bar"
                    style={{
                      width: `${(_remain / SLOT_SECONDS) * 100}%`,
                      height: '100%',
                      background: urgent ? Qiv.red : Qiv.blue,
                    }}
                  />
                </div>
                <span
                  data-testid="checkin-remain"
                  style={{
                    ...Qiv.num(13, { c: urgent ? Qiv.red : Qiv.ink }),
                    width: 30,
                    textAlign: 'right',
                  }}
                >
                  {_remain}s
                </span>
              </div>
              <p style={{ ...Qiv.lead, textAlign: 'center', margin: '12px 0 0' }}>
                把這個碼給櫃台掃。碼每 30 秒換一次，截圖傳給別人半分鐘就失效。
              </p>
            </Panel>
            <div style={{ height: 16 }} />
            <Terminal lines={explanation} />
          </div>
        </PaperGrid>
      </div>
    </div>
  );
}
