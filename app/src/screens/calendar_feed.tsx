// "加到手機行事曆": the account's secret calendar address, to open in the phone's calendar or
// copy, shown again from 我的, where it can also be replaced.
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { getCalendarFeed, replaceCalendarFeed, type CalendarFeed } from '../api/calendar';
import { failureText } from '../api/failure';
import { showBottomSheet, showDialog, showSnackBar } from '../platform/dialogs';
import { usePageLoad } from '../platform/page_load';
import { copyText } from '../platform/share';
import { launchCalendar } from '../platform/url_launcher';
import { Qiv, monoFamily } from '../theme/tokens';
import { GoButton, Panel, SectionHead } from '../widgets/primitives';

export const ADD_TO_CALENDAR = '加到手機行事曆';

/** The sheet with the address; `feed` is shown as given (a new one), or else loaded. */
export async function showCalendarFeed(feed?: CalendarFeed): Promise<void> {
  await showBottomSheet(() => <CalendarFeedSheet feed={feed} />);
}

/**
 * Shows one of three things: a spinner while loading, the reason when loading failed, or the
 * addresses. A feed passed in goes straight to the last.
 */
export function CalendarFeedSheet({ feed }: { feed?: CalendarFeed }) {
  // Loading is switched off when a feed was passed in, so an address that was just replaced is
  // shown without asking the server again.
  const loaded = usePageLoad(getCalendarFeed, { enabled: feed === undefined });
  // Null means there is nothing to show yet, and the error then tells failure from loading. Once
  // there is an address it wins over an error, as both other branches require null.
  const shown = feed ?? loaded.data;
  return (
    <div
      className="qiv-calendar-feed"
      style={{
        background: Qiv.white,
        padding: '20px 20px calc(28px + env(safe-area-inset-bottom))',
      }}
    >
      <h2 style={{ ...Qiv.title, margin: '0 0 8px' }}>{ADD_TO_CALENDAR}</h2>
      <p style={{ ...Qiv.lead, margin: 0 }}>
        接下來幾週的課（時間、教室）、核准的請假和大考日期會出現在手機的行事曆裡，課表有變也會跟著更新。
      </p>
      {shown === null && loaded.error === null && (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
          <CircularProgress size={24} />
        </div>
      )}
      {shown === null && loaded.error !== null && (
        <p style={{ ...Qiv.error, margin: '12px 0 0' }}>{failureText(loaded.error)}</p>
      )}
      {shown !== null && (
        <>
          <div style={{ marginTop: 16 }}>
            <GoButton
              label="用手機行事曆打開"
              fullWidth
              onPressed={() => void launchCalendar(shown.webcalUrl)}
            />
          </div>
          <_Address label="webcal 網址（手機行事曆）" url={shown.webcalUrl} />
          <_Address label="https 網址（其他用網址訂閱的行事曆）" url={shown.url} />
          <p style={{ ...Qiv.label, margin: '12px 0 0' }}>
            這個網址只給你用，拿到的人都看得到課表。不小心傳出去了，到「我的」換一個新網址，舊的會立刻失效。
          </p>
        </>
      )}
    </div>
  );
}

/**
 * One address with its copy button. The text is selected as a whole (userSelect 'all'), which is
 * what makes copying by hand practical when the button fails.
 */
function _Address({ label, url }: { label: string; url: string }) {
  // copyText answers whether it worked, and a false answer turns into the hint to long-press the
  // address instead.
  const copy = async () =>
    showSnackBar((await copyText(url)) ? '網址複製好了。' : '沒有複製成功，請長按網址自己複製。');
  return (
    <div style={{ marginTop: 14 }}>
      <div style={{ ...Qiv.label, marginBottom: 4 }}>{label}</div>
      <div style={{ display: 'flex', alignItems: 'stretch', gap: 8 }}>
        <code
          style={{
            flex: 1,
            minWidth: 0,
            fontFamily: monoFamily,
            fontSize: 12,
            lineHeight: 1.5,
            wordBreak: 'break-all',
            background: Qiv.paper,
            border: `1px solid ${Qiv.rule}`,
            padding: '8px 10px',
            userSelect: 'all',
          }}
        >
          {url}
        </code>
        <Button
          variant="outlined"
          onClick={() => void copy()}
          aria-label={`複製${label}`}
          sx={{
            borderRadius: 0,
            color: Qiv.ink,
            borderColor: Qiv.rule,
            minWidth: 56,
            flex: 'none',
          }}
        >
          複製
        </Button>
      </div>
    </div>
  );
}

/** Asks first, then replaces the address and shows the new one; false when nothing changed. */
export async function replaceCalendarAddress(): Promise<boolean> {
  // Nothing is sent while the question is open. The buttons close it with false or true, and that
  // value is what the await returns.
  const yes = await showDialog<boolean>((close) => (
    <>
      <DialogTitle>換一個行事曆網址？</DialogTitle>
      <DialogContent>
        <DialogContentText>
          舊網址會立刻失效，已經加過的手機行事曆不會再更新，要用新網址重新加一次。
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>取消</Button>
        <Button onClick={() => close(true)} variant="contained" disableElevation>
          換新網址
        </Button>
      </DialogActions>
    </>
  ));
  // Only an explicit true goes on, so closing the dialog without choosing a button counts as
  // cancelling.
  if (yes !== true) return false;
  let feed: CalendarFeed;
  // The try covers the replacing request alone. Showing the sheet stays outside, so trouble there
  // is not reported as an address that was not replaced.
  try {
    feed = await replaceCalendarFeed();
  } catch (e) {
    // The prefix says what did not happen, and failureText adds the reason. Returning here leaves
    // the sheet closed, as there is no new address to show.
    showSnackBar(`網址沒有換成：${failureText(e)}`);
    return false;
  }
  showSnackBar('換好了，舊網址已經失效。');
  // Passes on the feed from the answer, so the sheet shows the new address at once. The true below
  // is returned only after this await has finished.
  await showCalendarFeed(feed);
  return true;
}

/** 我的's "手機行事曆": the address again, and replacing it. */
export function CalendarFeedSection() {
  // The first row passes no feed, so the sheet loads the current address. The second asks before
  // it acts and reports its own failure, which is why its boolean result can be dropped.
  return (
    <>
      <SectionHead title="手機行事曆" subtitle="課表加到手機行事曆用的網址；外流了就換一個新的。" />
      <div style={{ padding: '0 16px' }}>
        <Panel padding={0}>
          <_MenuRow label="看行事曆網址" onTap={() => void showCalendarFeed()} />
          <_MenuRow label="換一個新網址" onTap={() => void replaceCalendarAddress()} last />
        </Panel>
      </div>
    </>
  );
}

/**
 * The rule under a row separates it from the next one, so the last row leaves it out.
 */
function _MenuRow({ label, onTap, last }: { label: string; onTap: () => void; last?: boolean }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        display: 'flex',
        width: '100%',
        justifyContent: 'flex-start',
        p: '14px 16px',
        borderBottom: last ? 'none' : `1px solid ${Qiv.ruleSoft}`,
      }}
    >
      <span style={Qiv.itemTitle}>{label}</span>
    </ButtonBase>
  );
}
