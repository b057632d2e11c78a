import { useEffect, useState, type FormEvent } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { showDialog, showSnackBar } from '../platform/dialogs';
import { useMounted } from '../platform/mounted';
import { Qiv, monoFamily } from '../theme/tokens';
import { Panel, SecButton, SectionHead } from '../widgets/primitives';
import { PushDetail } from '../widgets/push_sheet';
import type { SectionProps } from './console';
import {
  findAccounts,
  listClasses,
  sendNotification,
  type AccountBrief,
  type ClassBrief,
} from './api/notify';
import { useSearchAsTyped } from './search_as_typed';
import { errorText } from './staff_client';
import { kindLabel, NOTIFY_KINDS } from './staff_logic';

type Audience = 'account' | 'class' | 'all';

const TITLE_MAX = 60;
const BODY_MAX = 2000;

/** "發通知": a notification to one account, a class's families, or everyone. */
export function NotifyView({ active }: SectionProps) {
  const mounted = useMounted();
  // No category until the desk picks one: a wrong tag misleads every family that gets it.
  const [kind, setKind] = useState<string>('');
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [audience, setAudience] = useState<Audience>('account');
  const [query, setQuery] = useState('');
  const [account, setAccount] = useState<AccountBrief | null>(null);
  const [classes, setClasses] = useState<ClassBrief[]>([]);
  const [classId, setClassId] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    if (!active || classes.length > 0) return;
    listClasses().then(
      (list) => mounted() && setClasses(list),
      () => {},
    );
  }, [active, classes.length, mounted]);

  // A blank query lists accounts too; a failed search leaves the last list standing.
  const { found } = useSearchAsTyped(query, findAccounts, {
    enabled: audience === 'account',
    searchBlank: true,
  });

  const target =
    audience === 'account'
      ? account
        ? `${account.name}（${kindLabel(account.kind)} ${account.login}）`
        : null
      : audience === 'class'
        ? (() => {
            const c = classes.find((k) => k.id === classId);
            return c ? `${c.name}的學生和家長` : null;
          })()
        : '全部帳號';
  const ready =
    target !== null && kind !== '' && title.trim() !== '' && body.trim() !== '' && !busy;

  const send = async (e: FormEvent) => {
    e.preventDefault();
    if (!ready) return;
    const yes = await showDialog<boolean>((close) => (
      <>
        <DialogTitle>發給{target}？</DialogTitle>
        <DialogContent>
          <DialogContentText>
            「{title.trim()}」（{NOTIFY_KINDS.find((k) => k.id === kind)?.label}
            ）會馬上出現在他們 App 的通知裡，發出後不能收回。
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>取消</Button>
          <Button onClick={() => close(true)} variant="contained" disableElevation>
            發出
          </Button>
        </DialogActions>
      </>
    ));
    if (yes !== true || !mounted()) return;
    setBusy(true);
    setError(null);
    try {
      const sent = await sendNotification({
        kind,
        title: title.trim(),
        body: body.trim(),
        audience,
        ...(audience === 'account' && account ? { account_id: account.account_id } : {}),
        ...(audience === 'class' ? { class_id: classId } : {}),
      });
      if (!mounted()) return;
      showSnackBar(`已發出，${sent} 個帳號會收到。`);
      setTitle('');
      setBody('');
      setKind('');
    } catch (err) {
      if (mounted()) setError(errorText(err));
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  return (
    <div className="staff-page">
      <SectionHead title="發通知" subtitle="通知會即時出現在 App 的通知和紅點上。" />
      <form
        onSubmit={(e) => void send(e)}
        style={{ padding: '0 16px 32px', display: 'grid', gap: 16 }}
      >
        <Panel padding={16}>
          <fieldset style={{ border: 0, margin: 0, padding: 0 }}>
            <legend style={{ ...Qiv.itemTitle, marginBottom: 8 }}>發給誰</legend>
            <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
              <SecButton
                label="一個帳號"
                selected={audience === 'account'}
                onPressed={() => setAudience('account')}
              />
              <SecButton
                label="一個班的學生和家長"
                selected={audience === 'class'}
                onPressed={() => setAudience('class')}
              />
              <SecButton
                label="全部帳號"
                selected={audience === 'all'}
                onPressed={() => setAudience('all')}
              />
            </div>
          </fieldset>
          {audience === 'account' && (
            <div style={{ marginTop: 12 }}>
              <TextField
                label="找帳號（名字、學號或手機）"
                value={query}
                onChange={(e) => setQuery(e.target.value)}
                fullWidth
                size="small"
                slotProps={{ htmlInput: { maxLength: 64 } }}
              />
              <div
                role="listbox"
                aria-label="帳號"
                style={{ marginTop: 8, maxHeight: 220, overflowY: 'auto' }}
              >
                {(found ?? []).map((a) => {
                  const chosen = account?.account_id === a.account_id;
                  return (
                    <Button
                      key={a.account_id}
                      role="option"
                      aria-selected={chosen}
                      onClick={() => setAccount(a)}
                      fullWidth
                      sx={{
                        justifyContent: 'flex-start',
                        color: chosen ? Qiv.white : Qiv.ink,
                        background: chosen ? Qiv.blue : 'transparent',
                        '&:hover': { background: chosen ? Qiv.blue : Qiv.paper },
                      }}
                    >
                      {a.name}
                      <span
                        style={{
                          ...Qiv.label,
                          fontFamily: monoFamily,
                          color: 'inherit',
                          marginLeft: 8,
                        }}
                      >
                        {kindLabel(a.kind)} {a.login}
                      </span>
                    </Button>
                  );
                })}
                {found !== null && found.length === 0 && (
                  <p style={{ ...Qiv.label, margin: 0 }}>找不到符合的帳號。</p>
                )}
              </div>
            </div>
          )}
          {audience === 'class' && (
            <TextField
              select
              label="班級"
              value={classId}
              onChange={(e) => setClassId(e.target.value)}
              fullWidth
              size="small"
              sx={{ mt: 1.5 }}
            >
              {classes.map((c) => (
                <MenuItem key={c.id} value={c.id}>
                  {c.name}（{c.id}，{c.students} 位學生{c.teacher ? `，${c.teacher}` : ''}）
                </MenuItem>
              ))}
            </TextField>
          )}
          <p style={{ ...Qiv.label, margin: '12px 0 0' }}>對象：{target ?? '還沒選'}</p>
        </Panel>

        <Panel padding={16}>
          <TextField
            select
            label="類別（必選）"
            value={kind}
            onChange={(e) => setKind(e.target.value)}
            size="small"
            sx={{ minWidth: 200 }}
            error={kind === '' && (title.trim() !== '' || body.trim() !== '')}
            helperText={kind === '' ? '家長會看到這個標籤，請選對。' : ' '}
          >
            {NOTIFY_KINDS.map((k) => (
              <MenuItem key={k.id} value={k.id}>
                {k.label}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label="標題"
            value={title}
            onChange={(e) => setTitle(e.target.value)}
            fullWidth
            sx={{ mt: 2 }}
            slotProps={{ htmlInput: { maxLength: TITLE_MAX } }}
          />
          <TextField
            label="內容"
            value={body}
            onChange={(e) => setBody(e.target.value)}
            fullWidth
            multiline
            minRows={3}
            maxRows={10}
            sx={{ mt: 2 }}
            helperText={`${[...body].length} / ${BODY_MAX}`}
            slotProps={{ htmlInput: { maxLength: BODY_MAX } }}
          />
          {error !== null && (
            <p role="alert" style={{ ...Qiv.error, margin: '8px 0 0' }}>
              {error}
            </p>
          )}
          <Button
            type="submit"
            variant="contained"
            disableElevation
            disabled={!ready}
            sx={{ height: 48, mt: 1 }}
          >
            {busy ? '發送中…' : '發出通知'}
          </Button>
        </Panel>

        <section aria-label="預覽" className="staff-preview">
          <h3 style={{ ...Qiv.itemTitle, margin: '0 0 8px' }}>家長看到的樣子</h3>
          {kind === '' ? (
            <p style={{ ...Qiv.lead, margin: 0 }}>選好類別後，這裡會顯示 App 打開通知時的畫面。</p>
          ) : (
            <div className="staff-preview__phone">
              <PushDetail
                item={{
                  kind,
                  title: title.trim() === '' ? '（標題）' : title.trim(),
                  body: body.trim() === '' ? '（內容）' : body.trim(),
                  sent_at: new Date().toISOString(),
                }}
              />
            </div>
          )}
        </section>
      </form>
    </div>
  );
}
