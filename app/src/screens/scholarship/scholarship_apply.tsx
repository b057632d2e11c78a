import { useRef, useState } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import AddAPhotoIcon from '@mui/icons-material/AddAPhotoOutlined';
import BrokenImageIcon from '@mui/icons-material/BrokenImageOutlined';
import CloseIcon from '@mui/icons-material/Close';
import PhotoCameraIcon from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibraryOutlined';
import SendIcon from '@mui/icons-material/Send';
import { ApiException } from '../../api/client';
import { failureText } from '../../api/failure';
import { objectOrNull as recordOf, textOf, type JsonObject } from '../../api/json';
import {
  documentImageUrl,
  removeDocument,
  submitApplication,
  uploadDocument,
} from '../../api/scholarships';
import { showBottomSheet } from '../../platform/dialogs';
import { pickImages } from '../../platform/image_picker';
import { useMounted } from '../../platform/mounted';
import { PageScaffold } from '../../platform/navigator';
import { Qiv } from '../../theme/tokens';
import { NetImage } from '../../widgets/net_image';
import {
  FieldRow,
  GoButton,
  Panel,
  PaperGrid,
  SecButton,
  SectionHead,
} from '../../widgets/primitives';
import { StatusLabel, _amount } from './scholarship_parts';
import {
  ADDRESS_MAX,
  MAX_DOCUMENTS,
  NATIONAL_ID_MAX,
  STEP_OFFLINE,
  TESTIMONIAL_MAX,
  documentsOf,
  formBody,
  headerStatusLine,
  isEditable,
  nationalIdHint,
  refusedChecks,
  type CheckRow,
} from './scholarship_logic';

type JsonRecord = JsonObject;

const TILE = 96;

type Source = 'camera' | 'gallery';

/** One scholarship application: its documents, tax data and testimonial, and the send. */
export function ScholarshipApplyScreen({ application }: { application: JsonRecord }) {
  const mounted = useMounted();
  const [_a, setA] = useState<JsonRecord>(application);
  const [_testimonial, setTestimonial] = useState(() => textOf(application['testimonial']) ?? '');
  const [_address, setAddress] = useState(
    () => textOf(recordOf(application['tax'])?.['registered_address']) ?? '',
  );
  const [_nationalId, setNationalId] = useState('');
  const [_busy, setBusyState] = useState(false);
  const [_uploading, setUploading] = useState(false);
  const [_error, setError] = useState<string | null>(null);
  const [_checks, setChecks] = useState<CheckRow[]>([]);
  const [_canForce, setCanForce] = useState(false);
  const busyRef = useRef(false);

  const _editable = isEditable(_a['status']);
  const documents = documentsOf(_a);
  const tax = recordOf(_a['tax']);

  const setBusy = (busy: boolean) => {
    busyRef.current = busy;
    setBusyState(busy);
  };

  /** Runs one action at a time; what the user typed is never touched by a failure. */
  const _run = async (action: () => Promise<void>) => {
    if (busyRef.current) return;
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (e) {
      if (!mounted()) return;
      setError(failureText(e, STEP_OFFLINE));
      // Only the backend's refusal says which checks failed.
      if (e instanceof ApiException) {
        const refused = refusedChecks(e.body);
        setChecks(refused.checks);
        setCanForce(refused.canForce);
      }
    } finally {
      if (mounted()) setBusy(false);
      else busyRef.current = false;
    }
  };

  // The picker opens straight from the tap (browsers ask for that); the upload then runs as
  // one serialised action.
  const _addDoc = async (source: Source) => {
    const files = await pickImages({
      multiple: false,
      capture: source === 'camera' ? 'environment' : undefined,
      maxWidth: 2400,
      quality: 90,
    });
    const [file] = files;
    if (!file || !mounted()) return;
    await _run(async () => {
      setUploading(true);
      try {
        const updated = await uploadDocument(_a['id'], file);
        if (!mounted()) return;
        setA(updated);
        setChecks([]);
      } finally {
        if (mounted()) setUploading(false);
      }
    });
  };

  const _pickSource = () =>
    showBottomSheet<void>((close) => (
      <List sx={{ pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
        <ListItemButton
          onClick={() => {
            close();
            void _addDoc('camera');
          }}
        >
          <ListItemIcon>
            <PhotoCameraIcon />
          </ListItemIcon>
          <ListItemText primary="拍照" />
        </ListItemButton>
        <ListItemButton
          onClick={() => {
            close();
            void _addDoc('gallery');
          }}
        >
          <ListItemIcon>
            <PhotoLibraryIcon />
          </ListItemIcon>
          <ListItemText primary="從相簿選" />
        </ListItemButton>
      </List>
    ));

  const _removeDoc = (id: string) =>
    _run(async () => {
      const updated = await removeDocument(id);
      if (mounted()) setA(updated);
    });

  const _submit = ({ force = false }: { force?: boolean } = {}) =>
    _run(async () => {
      const updated = await submitApplication(
        _a['id'],
        formBody(_testimonial, _nationalId, _address),
        force,
      );
      if (!mounted()) return;
      setA(updated);
      setChecks([]);
      setCanForce(false);
    });

  const program = recordOf(_a['program']);
  const reviewNote = textOf(_a['review_note']);
  const tier = recordOf(_a['tier']);
  const testimonial = textOf(_a['testimonial']) ?? '';
  const amount = typeof _a['amount'] === 'number' ? _a['amount'] : 0;

  const showAdd = _editable && documents.length < MAX_DOCUMENTS;
  const block = { padding: '0 16px' } as const;

  return (
    <PageScaffold title={textOf(program?.['name']) ?? ''}>
      <PaperGrid>
        <div style={{ paddingBottom: 32 }}>
          <div style={{ padding: '16px 16px 0' }}>
            <Panel padding={16} accent={_a['status'] === 'returned' ? Qiv.amber : undefined}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                <span style={{ ...Qiv.itemTitle, flex: 1, minWidth: 0 }}>
                  {(textOf(_a['student_name']) ?? '') + ' 的申請'}
                </span>
                <StatusLabel status={_a['status']} size={13} />
              </div>
              <p style={{ ...Qiv.lead, margin: '4px 0 0' }}>{headerStatusLine(_a['status'])}</p>
              {reviewNote !== null && (
                <FieldRow
                  label="主任說"
                  value={<span style={Qiv.body}>{reviewNote}</span>}
                  last={tier === null}
                />
              )}
              {tier !== null && (
                <>
                  <FieldRow
                    label="級距"
                    value={<span style={Qiv.body}>{textOf(tier['label']) ?? ''}</span>}
                  />
                  <FieldRow label="金額" value={_amount(amount, { size: 16, w: 600 })} last />
                </>
              )}
            </Panel>
          </div>

          <SectionHead
            title="憑證"
            subtitle={_editable ? '成績單、獎狀或錄取通知的照片。要拍得到姓名和名次。' : undefined}
          />
          <div style={{ ...block, display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {documents.map((d, i) => (
              <DocTile
                key={`${d.id}-${i}`}
                path={d.path}
                editable={_editable}
                busy={_busy}
                onRemove={() => void _removeDoc(d.id)}
              />
            ))}
            {showAdd && <AddTile busy={_busy} uploading={_uploading} onTap={_pickSource} />}
          </div>
          {documents.length === 0 && !_editable && (
            <p style={{ ...Qiv.lead, ...block, margin: 0 }}>沒有憑證。</p>
          )}

          {_editable && (
            <>
              <SectionHead
                title="扣繳資料"
                subtitle="獎學金要開扣繳憑單才需要這兩項。身分證字號存了之後只顯示遮罩，只有主任看得到全值。"
              />
              <div style={{ ...block, display: 'flex', flexDirection: 'column', gap: 16 }}>
                <TextField
                  label="身分證字號"
                  value={_nationalId}
                  onChange={(e) => setNationalId(e.target.value.toUpperCase())}
                  placeholder={nationalIdHint(tax)}
                  fullWidth
                  size="small"
                  autoComplete="off"
                  slotProps={{
                    inputLabel: { shrink: true },
                    htmlInput: {
                      maxLength: NATIONAL_ID_MAX,
                      autoCapitalize: 'characters',
                      spellCheck: false,
                    },
                  }}
                />
                <TextField
                  label="戶籍地址"
                  value={_address}
                  onChange={(e) => setAddress(e.target.value)}
                  fullWidth
                  size="small"
                  multiline
                  maxRows={2}
                  slotProps={{ htmlInput: { maxLength: ADDRESS_MAX } }}
                />
              </div>

              <SectionHead title="心得" subtitle="寫幾句這次怎麼準備的。" />
              <div style={block}>
                <TextField
                  value={_testimonial}
                  onChange={(e) => setTestimonial(e.target.value)}
                  placeholder="例如：這次段考我每天固定複習一小時…"
                  fullWidth
                  size="small"
                  multiline
                  minRows={2}
                  maxRows={4}
                  helperText={`${_testimonial.length}/${TESTIMONIAL_MAX}`}
                  slotProps={{
                    htmlInput: { maxLength: TESTIMONIAL_MAX, 'aria-label': '心得' },
                    formHelperText: { sx: { textAlign: 'right', mx: 0 } },
                  }}
                />
              </div>
            </>
          )}

          {!_editable && testimonial.trim() !== '' && (
            <>
              <SectionHead title="心得" />
              <div style={block}>
                <Panel padding={16}>
                  <p style={{ ...Qiv.body, margin: 0, whiteSpace: 'pre-wrap' }}>{testimonial}</p>
                </Panel>
              </div>
            </>
          )}

          {_checks.length > 0 && (
            <>
              <SectionHead title="還差這些" />
              <div style={block}>
                <Panel padding={16}>
                  <div data-testid="failed-checks">
                    {_checks.map((c, i) => (
                      <FieldRow
                        key={i}
                        label={c.label}
                        value={<span style={{ ...Qiv.body, color: Qiv.red }}>{c.detail}</span>}
                        last={i === _checks.length - 1}
                      />
                    ))}
                  </div>
                </Panel>
              </div>
            </>
          )}

          {_error !== null && (
            <p role="alert" style={{ ...Qiv.error, ...block, margin: '16px 0 0' }}>
              {_error}
            </p>
          )}

          {_editable && (
            <div
              style={{ ...block, marginTop: 16, display: 'flex', flexDirection: 'column', gap: 8 }}
            >
              <GoButton
                label={_busy ? '處理中…' : '送出審核'}
                icon={<SendIcon />}
                onPressed={_busy ? undefined : () => void _submit()}
                fullWidth
              />
              {_canForce && (
                <SecButton
                  label="憑證沒問題，仍要送審（由主任人工核對）"
                  selected={false}
                  disabled={_busy}
                  onPressed={() => void _submit({ force: true })}
                />
              )}
              <p style={{ ...Qiv.label, margin: 0 }}>
                送出後會先自動檢查憑證看不看得清楚、姓名與名次對不對，過了才會到主任那裡。大約要半分鐘。
              </p>
            </div>
          )}
        </div>
      </PaperGrid>
    </PageScaffold>
  );
}

const tileBox = {
  width: TILE,
  height: TILE,
  boxSizing: 'border-box',
  border: `1px solid ${Qiv.rule}`,
  flex: 'none',
} as const;

function DocTile({
  path,
  editable,
  busy,
  onRemove,
}: {
  path: string;
  editable: boolean;
  busy: boolean;
  onRemove: () => void;
}) {
  const broken = (
    <div style={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center' }}>
      <BrokenImageIcon sx={{ color: Qiv.muted }} />
    </div>
  );
  return (
    <div
      className="qiv-doc-tile"
      style={{ ...tileBox, position: 'relative', background: Qiv.paper }}
    >
      <div role="img" aria-label="已上傳的憑證" style={{ width: '100%', height: '100%' }}>
        <NetImage url={documentImageUrl(path)} width="100%" height="100%" fallback={broken} />
      </div>
      {editable && (
        <ButtonBase
          aria-label="移除這張憑證"
          disabled={busy}
          onClick={onRemove}
          sx={{
            position: 'absolute',
            top: 0,
            right: 0,
            width: 26,
            height: 26,
            background: Qiv.ink,
            color: Qiv.white,
            '&.Mui-disabled': { opacity: 0.5 },
          }}
        >
          <CloseIcon sx={{ fontSize: 16 }} />
        </ButtonBase>
      )}
    </div>
  );
}

function AddTile({
  busy,
  uploading,
  onTap,
}: {
  busy: boolean;
  uploading: boolean;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      disabled={busy}
      onClick={onTap}
      aria-label={uploading ? '上傳中' : '加一張'}
      sx={{
        ...tileBox,
        background: Qiv.white,
        flexDirection: 'column',
        gap: '4px',
        color: Qiv.ink,
        fontSize: 12.5,
        '&.Mui-disabled': { color: Qiv.muted },
      }}
    >
      {uploading ? (
        <>
          <CircularProgress size={22} aria-hidden />
          上傳中…
        </>
      ) : (
        <>
          <AddAPhotoIcon sx={{ color: Qiv.blue }} aria-hidden />
          加一張
        </>
      )}
    </ButtonBase>
  );
}
