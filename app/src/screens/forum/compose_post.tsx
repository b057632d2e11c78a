import { useEffect, useRef, useState } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import AddPhotoAlternateOutlinedIcon from '@mui/icons-material/AddPhotoAlternateOutlined';
import CloseIcon from '@mui/icons-material/Close';
import { createPost } from '../../api/posts';
import { uploadPicture } from '../../api/uploads';
import { pickImages } from '../../platform/image_picker';
import { useMounted } from '../../platform/mounted';
import { PageScaffold, useRoute } from '../../platform/navigator';
import { Qiv } from '../../theme/tokens';
import { GoButton, Panel, PaperGrid } from '../../widgets/primitives';
import {
  BODY_MAX,
  PICK_MAX_WIDTH,
  PICK_QUALITY,
  PICTURES_MAX,
  TITLE_MAX,
  addPictures,
  canPublish,
  postBody,
  submitFailureText,
} from './forum_logic';

interface Picked {
  key: number;
  file: File;
}

/** Where a running publish is: uploading picture `index` of `total`, or posting. */
type Progress = { step: 'upload'; index: number; total: number } | { step: 'post' } | null;

function progressText(p: NonNullable<Progress>): string {
  return p.step === 'upload' ? `上傳照片 ${p.index}/${p.total}…` : '發布中…';
}

/** A picked picture from the device, shown from a local address let go with the tile. */
function LocalThumb({
  file,
  index,
  onRemove,
}: {
  file: File;
  index: number;
  onRemove: () => void;
}) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const u = URL.createObjectURL(file);
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [file]);
  return (
    <div
      className="qiv-compose-thumb"
      style={{ position: 'relative', width: 72, height: 72, background: Qiv.ruleSoft }}
    >
      {url && (
        <img
          src={url}
          alt={`選好的第 ${index + 1} 張照片`}
          style={{ display: 'block', width: 72, height: 72, objectFit: 'cover' }}
        />
      )}
      <ButtonBase
        aria-label={`拿掉第 ${index + 1} 張照片`}
        onClick={onRemove}
        sx={{
          position: 'absolute',
          top: 0,
          right: 0,
          width: 22,
          height: 22,
          background: Qiv.red,
          color: Qiv.white,
        }}
      >
        <CloseIcon sx={{ fontSize: 16 }} />
      </ButtonBase>
    </div>
  );
}

const fieldLabel = { ...Qiv.label, display: 'block', marginBottom: 6 } as const;

/** "發文": a parent writes a post with up to nine pictures; closes with true once published. */
export function ComposePostScreen() {
  const mounted = useMounted();
  const route = useRoute();
  const [_title, setTitle] = useState('');
  const [_body, setBody] = useState('');
  const [_pictures, setPictures] = useState<Picked[]>([]);
  const [_busy, setBusyState] = useState(false);
  const [_error, setError] = useState<string | null>(null);
  const [_progress, setProgress] = useState<Progress>(null);
  const busyRef = useRef(false);
  const nextKey = useRef(1);

  const setBusy = (busy: boolean) => {
    busyRef.current = busy;
    setBusyState(busy);
  };

  const _pick = async () => {
    const files = await pickImages({
      multiple: true,
      maxWidth: PICK_MAX_WIDTH,
      quality: PICK_QUALITY,
    });
    if (!mounted() || files.length === 0) return;
    const picked = files.map((file): Picked => ({ key: nextKey.current++, file }));
    setPictures((held) => addPictures(held, picked));
  };

  const _remove = (key: number) => setPictures((held) => held.filter((p) => p.key !== key));

  const _submit = async () => {
    if (!canPublish(_title, busyRef.current)) return;
    setBusy(true);
    setError(null);
    try {
      const ids: string[] = [];
      for (const [i, p] of _pictures.entries()) {
        setProgress({ step: 'upload', index: i + 1, total: _pictures.length });
        ids.push(await uploadPicture(p.file));
      }
      setProgress({ step: 'post' });
      await createPost(postBody(_title, _body, ids));
      if (mounted()) route.pop(true);
    } catch (e) {
      // Everything typed and picked stays; a retry uploads every picture again.
      if (mounted()) setError(submitFailureText(e));
    } finally {
      if (mounted()) {
        setBusy(false);
        setProgress(null);
      } else busyRef.current = false;
    }
  };

  return (
    <PageScaffold title="發文">
      <PaperGrid>
        <div style={{ padding: 16 }}>
          <Panel padding={16}>
            <label style={fieldLabel} htmlFor="compose-title">
              標題
            </label>
            <TextField
              id="compose-title"
              value={_title}
              onChange={(e) => setTitle(e.target.value)}
              size="small"
              fullWidth
              helperText={`${_title.length}/${TITLE_MAX}`}
              slotProps={{
                htmlInput: { maxLength: TITLE_MAX },
                formHelperText: { sx: { textAlign: 'right', mx: 0 } },
              }}
            />
            <label style={{ ...fieldLabel, marginTop: 12 }} htmlFor="compose-body">
              內容
            </label>
            <TextField
              id="compose-body"
              value={_body}
              onChange={(e) => setBody(e.target.value)}
              size="small"
              fullWidth
              multiline
              minRows={4}
              maxRows={8}
              placeholder="寫你想問或想分享的。名字會顯示給其他家長看。"
              helperText={`${_body.length}/${BODY_MAX}`}
              slotProps={{
                htmlInput: { maxLength: BODY_MAX },
                formHelperText: { sx: { textAlign: 'right', mx: 0 } },
              }}
            />
            <div
              style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 12 }}
              aria-label="照片"
              role="group"
            >
              {_pictures.map((p, i) => (
                <LocalThumb key={p.key} file={p.file} index={i} onRemove={() => _remove(p.key)} />
              ))}
              {_pictures.length < PICTURES_MAX && (
                <ButtonBase
                  aria-label="加照片"
                  onClick={() => void _pick()}
                  sx={{
                    width: 72,
                    height: 72,
                    boxSizing: 'border-box',
                    border: `1px solid ${Qiv.rule}`,
                    color: Qiv.muted,
                  }}
                >
                  <AddPhotoAlternateOutlinedIcon />
                </ButtonBase>
              )}
            </div>
            {_error !== null && (
              <p role="alert" style={{ ...Qiv.error, margin: '12px 0 0' }}>
                {_error}
              </p>
            )}
            {_progress !== null && (
              <div style={{ marginTop: 12 }} role="status">
                <div style={{ ...Qiv.label, marginBottom: 4 }}>{progressText(_progress)}</div>
                <LinearProgress
                  variant={_progress.step === 'upload' ? 'determinate' : 'indeterminate'}
                  value={
                    _progress.step === 'upload'
                      ? ((_progress.index - 1) / _progress.total) * 100
                      : undefined
                  }
                />
              </div>
            )}
            <div style={{ marginTop: 16 }}>
              <GoButton
                label={_busy ? '送出中…' : '發布'}
                fullWidth
                onPressed={canPublish(_title, _busy) ? () => void _submit() : undefined}
              />
            </div>
          </Panel>
          <p style={{ ...Qiv.label, margin: '12px 0 0' }}>
            主任可以隱藏不合適的貼文。個人成績、他人資料請不要貼上來。
          </p>
        </div>
      </PaperGrid>
    </PageScaffold>
  );
}
