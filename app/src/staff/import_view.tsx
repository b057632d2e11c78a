/*
 * Takes a roster file through three steps: choose, preview, apply. Choosing reads the file into
 * base64 in the browser, and both server calls send that same stored content with the selected
 * kind. The preview state links the steps: its panel holds the apply button, and changing the file
 * or the kind discards it, so what is applied has been previewed under the same choice. A
 * successful apply clears both file and preview and returns the page to its start.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { showSnackBar } from '../platform/dialogs';
import { useMounted } from '../platform/mounted';
import { Qiv, monoFamily } from '../theme/tokens';
import { Panel, SectionHead } from '../widgets/primitives';
import type { SectionProps } from './console';
import { applyImport, previewImport, type ImportFile } from './api/imports';
import { errorText } from './staff_client';
import {
  IMPORT_KINDS,
  importBase64,
  importRows,
  importSummary,
  type ImportPreview,
} from './staff_logic';

/** "匯入": a roster file from the class-management system, previewed, then applied whole. */
export function ImportView(_props: SectionProps) {
  const mounted = useMounted();
  // Starts on the first listed kind, so the select has a valid value from the first render and the
  // column hint below finds its entry.
  const [kind, setKind] = useState<string>(IMPORT_KINDS[0].id);
  const [file, setFile] = useState<{ name: string; base64: string } | null>(null);
  const [preview, setPreview] = useState<ImportPreview | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Builds the request from current state. The non-null assertions rely on run having returned
  // early when no file is chosen, so call it from there.
  const body = (): ImportFile => ({ kind, file_name: file!.name, content_base64: file!.base64 });

  // Receives undefined when the picker yields no file, and then clears the selection.
  const choose = async (chosen: File | undefined) => {
    // The old preview goes before the file is read, because it describes other content and would
    // otherwise leave the apply button on screen during the wait.
    setPreview(null);
    setError(null);
    if (!chosen) return setFile(null);
    // Reading is asynchronous, hence the mounted check before the result is stored. The name and
    // the content are set together so they cannot come from different files.
    const base64 = importBase64(new Uint8Array(await chosen.arrayBuffer()));
    if (mounted()) setFile({ name: chosen.name, base64 });
  };

  // Both steps share one path, since they send the same body and their answers are read by the
  // same summary. They differ in which call is made and in what happens to the state afterwards.
  const run = async (step: 'preview' | 'apply') => {
    // Covers the case of no file and a second click while a request is running; the buttons are
    // disabled by the same busy flag.
    if (!file || busy) return;
    setBusy(true);
    try {
      const answer = await (step === 'apply' ? applyImport : previewImport)(body());
      if (!mounted()) return;
      // An earlier error stays visible until a call succeeds, so it is not cleared at the start of
      // a retry.
      setError(null);
      if (step === 'apply') {
        // The file name comes from this render's closure, so clearing the state just below does
        // not affect the message.
        showSnackBar(`已匯入 ${file.name}：${importSummary(answer)}`);
        setPreview(null);
        setFile(null);
      } else setPreview(answer);
    } catch (e) {
      // File and preview are left as they were, so a failed apply can be tried again without
      // choosing the file anew.
      if (mounted()) setError(errorText(e));
    } finally {
      // Also runs after the early return above, where the mounted check skips the update.
      if (mounted()) setBusy(false);
    }
  };

  const rows = preview ? importRows(preview) : [];
  // Rows no longer listed count as work too: 0 added, 0 changed and 2 missing sum to 2, so apply
  // stays enabled. With all three at 0 it is disabled. Refused lines are not part of this sum;
  // they block the button by a separate test.
  const nothingToDo =
    preview !== null &&
    preview.added.length + preview.changed.length + preview.missing.length === 0;

  return (
    <div className="staff-page">
      <SectionHead
        title="匯入"
        subtitle="把班務系統匯出的檔案（CSV 或 Excel）匯入：先預覽會新增、更新、不再列出哪些資料，確認後再套用。有任何一行拒收，整個檔案都不會寫入。"
      />
      <div style={{ padding: '0 16px 32px', display: 'grid', gap: 16 }}>
        <Panel padding={16}>
          <div style={{ display: 'flex', gap: 12, flexWrap: 'wrap', alignItems: 'center' }}>
            <TextField
              select
              label="檔案種類"
              value={kind}
              onChange={(e) => {
                setKind(e.target.value);
                // A preview is made for one kind, so it is dropped here, while the chosen file is
                // kept and can be previewed under the new kind.
                setPreview(null);
              }}
              size="small"
              sx={{ minWidth: 180 }}
            >
              {IMPORT_KINDS.map((k) => (
                <MenuItem key={k.id} value={k.id}>
                  {k.label}
                </MenuItem>
              ))}
            </TextField>
            <Button variant="outlined" component="label">
              選擇檔案
              <input
                type="file"
                hidden
                aria-label="匯入的檔案"
                accept=".csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
                onChange={(e) => {
                  // The File object is taken from the input before the value is reset below, so
                  // clearing the input does not lose the file being read.
                  void choose(e.target.files?.[0]);
                  // The same file chosen again (after fixing it) must be read again.
                  e.target.value = '';
                }}
              />
            </Button>
            <span style={Qiv.body}>{file?.name ?? '還沒選檔案'}</span>
            <Button
              variant="contained"
              disableElevation
              disabled={!file || busy}
              onClick={() => void run('preview')}
            >
              預覽
            </Button>
          </div>
          <p style={{ ...Qiv.label, margin: '10px 0 0' }}>
            第一行要是欄位名稱：{IMPORT_KINDS.find((k) => k.id === kind)!.columns}
          </p>
        </Panel>
        {error !== null && <p style={{ ...Qiv.error, margin: 0 }}>{error}</p>}
        {preview !== null && (
          <Panel padding={16}>
            <p style={{ ...Qiv.body, margin: '0 0 12px', fontWeight: 700 }}>
              {preview.fileName}：{preview.rows} 行資料，
              {importSummary(preview)}，拒收 {preview.refused.length}
            </p>
            {preview.refused.length > 0 && (
              <table className="staff-table" aria-label="拒收的行" style={{ marginBottom: 12 }}>
                <thead>
                  <tr>
                    <th scope="col">行</th>
                    <th scope="col">拒收的原因</th>
                  </tr>
                </thead>
                <tbody>
                  {preview.refused.map((r) => (
                    <tr key={`${r.line}|${r.reason}`}>
                      <td style={{ fontFamily: monoFamily }}>{r.line}</td>
                      <td style={{ color: Qiv.error.color }}>{r.reason}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            )}
            {rows.length > 0 && (
              <table className="staff-table" aria-label="預覽">
                <thead>
                  <tr>
                    <th scope="col">變動</th>
                    <th scope="col">行</th>
                    <th scope="col">項目</th>
                    <th scope="col">內容</th>
                    <th scope="col">原本</th>
                  </tr>
                </thead>
                <tbody>
                  {rows.map((r) => (
                    <tr key={r.key}>
                      <td style={{ fontWeight: 700, whiteSpace: 'nowrap' }}>{r.change}</td>
                      <td style={{ fontFamily: monoFamily }}>{r.line ?? ''}</td>
                      <td style={{ fontFamily: monoFamily }}>{r.label}</td>
                      <td>{r.detail}</td>
                      <td style={{ color: Qiv.slate }}>{r.before ?? ''}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            )}
            <div style={{ display: 'flex', gap: 12, alignItems: 'center', marginTop: 12 }}>
              <Button
                variant="contained"
                disableElevation
                disabled={busy || preview.refused.length > 0 || nothingToDo}
                onClick={() => void run('apply')}
              >
                套用
              </Button>
              <span style={Qiv.label}>
                {preview.refused.length > 0
                  ? '先改好拒收的行，再預覽一次。'
                  : nothingToDo
                    ? '檔案和目前的資料一樣，沒有要改的。'
                    : '套用後一次寫入整個檔案。'}
              </span>
            </div>
          </Panel>
        )}
      </div>
    </div>
  );
}
