/*
 * Fetches a student's exam records through usePageLoad and draws one card for each exam. The raw
 * JSON is narrowed here by small readers, while the wording and the low-score rule come from
 * diagnosis_logic, so this code holds the layout and the choice of blocks to show. Spinner, error,
 * empty panel, list and provenance line are separate conditions, not exclusive states: a failed
 * reload can stand above the cards of an earlier load.
 */
import CircularProgress from '@mui/material/CircularProgress';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { getDiagnosis } from '../../api/diagnosis';
import { failureText } from '../../api/failure';
import { objectOrNull, objectsIn, textOf, type JsonObject } from '../../api/json';
import { usePageLoad } from '../../platform/page_load';
import { PageScaffold } from '../../platform/navigator';
import { Qiv, monoFamily } from '../../theme/tokens';
import { Panel, PaperGrid, SectionHead } from '../../widgets/primitives';
import { RefreshList } from '../../widgets/refresh_list';
import { averageText, isLow, maxText, provenanceText, scoreText } from './diagnosis_logic';

/**
 * A student's exam records from the branch's grade system, newest first, never ranked. The
 * learn menu titles it with the student's name + "的成績診斷"; a parent's page with "成績診斷".
 */
export function DiagnosisScreen({
  studentCode,
  title = '成績診斷',
}: {
  studentCode: string;
  title?: string;
}) {
  // Loads once on start; pull-to-refresh loads again.
  const _load = () => getDiagnosis(studentCode);
  // Data of an earlier load stays in page.data after a failed reload, which is why the error and
  // the cards can show together.
  const page = usePageLoad(_load);
  const _data = page.data;
  const _loading = page.loading;
  // A new load hides the last failure until it ends.
  const _error = page.loading || page.error === null ? null : failureText(page.error);

  // _data is null until the first answer, so the readers get undefined then; exams must still be a
  // list, because its length is read on each render.
  const exams = objectsIn(_data?.['exams']);
  // Null when the answer names no match; the provenance line is then left out, even if there are
  // exams.
  const matched = objectOrNull(_data?.['matched']);
  // Shown only in the empty panel, where a fixed sentence takes its place when the answer gives
  // none.
  const reason = textOf(_data?.['reason']);

  return (
    <PageScaffold title={title}>
      <RefreshList onRefresh={page.reload}>
        <PaperGrid>
          <div style={{ paddingTop: 16, paddingBottom: 32 }}>
            {_loading && (
              <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
                <CircularProgress size={24} />
              </div>
            )}
            {_error !== null && <p style={{ ...Qiv.error, margin: '0 16px 12px' }}>{_error}</p>}
            {_data !== null && exams.length === 0 && _error === null && (
              <div style={{ padding: '0 16px' }}>
                <Panel padding={16}>
                  <div style={{ display: 'flex', gap: 10, alignItems: 'flex-start' }}>
                    <InfoOutlinedIcon sx={{ color: Qiv.slate, fontSize: 20, mt: '2px' }} />
                    <p style={{ ...Qiv.body, margin: 0 }}>{reason ?? '目前沒有考試紀錄。'}</p>
                  </div>
                </Panel>
              </div>
            )}
            {exams.length > 0 && (
              <>
                <SectionHead
                  title="考試紀錄"
                  subtitle={`共 ${exams.length} 次，新的在上面。不排名。`}
                />
                <div
                  style={{ padding: '0 16px', display: 'flex', flexDirection: 'column', gap: 8 }}
                >
                  {exams.map((e, i) => (
                    <_examCard key={i} exam={e} />
                  ))}
                </div>
              </>
            )}
            {matched !== null && (
              <p style={{ ...Qiv.label, margin: '16px 16px 0' }}>
                {provenanceText(textOf(matched['class_name']) ?? '')}
              </p>
            )}
          </div>
        </PaperGrid>
      </RefreshList>
    </PageScaffold>
  );
}

/**
 * JSX reads names that start with a lower-case letter as HTML tags, so the leading underscore
 * still makes this a component. The values arrive raw: a missing or null field falls back to an
 * empty text, a dash or a left-out line.
 */
function _examCard({ exam }: { exam: JsonObject }) {
  // Turns the score red and sets data-low: 49 of 100 is low, 50 of 100 is not. When it is false
  // the attribute is left off, since React does not render undefined.
  const low = isLow(exam['score'], exam['max_score']);
  // Trimmed before the check, so a note of spaces becomes '' and draws no empty paragraph.
  const note = (textOf(exam['teacher_note']) ?? '').trim();
  // An empty text means there is no usable average, and the span at the right edge is then not
  // drawn.
  const avg = averageText(exam['class_avg']);
  return (
    <Panel padding={16}>
      <div className="qiv-exam" style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
        <span style={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 700, color: Qiv.ink }}>
          {textOf(exam['exam_label']) ?? ''}
        </span>
        <span style={{ fontSize: 11.5, color: Qiv.muted, fontFamily: monoFamily }}>
          {textOf(exam['exam_date']) ?? ''}
        </span>
      </div>
      <div style={{ display: 'flex', alignItems: 'baseline', marginTop: 8 }}>
        <span
          data-testid="exam-score"
          data-low={low || undefined}
          style={Qiv.num(24, { c: low ? Qiv.red : Qiv.ink })}
        >
          {scoreText(exam['score'])}
        </span>
        <span style={{ ...Qiv.num(14, { c: Qiv.muted, w: 500 }), whiteSpace: 'pre' }}>
          {maxText(exam['max_score'])}
        </span>
        <span style={{ flex: 1 }} />
        {avg !== '' && <span style={Qiv.num(12.5, { c: Qiv.slate, w: 500 })}>{avg}</span>}
      </div>
      {note !== '' && <p style={{ ...Qiv.body, margin: '8px 0 0' }}>{note}</p>}
    </Panel>
  );
}
