import { useState } from 'react';
import { FeedbackLog, type FeedbackEntry } from '../data/feedback_log';
import { PageScaffold } from '../platform/navigator';
import { Qiv } from '../theme/tokens';
import { PaperGrid, Terminal, type TermLine } from '../widgets/primitives';

const two = (n: number) => String(n).padStart(2, '0');

function entryLine(e: FeedbackEntry): TermLine {
  const stamp = `${two(e.at.getMonth() + 1)}-${two(e.at.getDate())} ${two(e.at.getHours())}:${two(e.at.getMinutes())}`;
  return {
    text: `${stamp}  ${e.verdict.padEnd(3, '\u3000')}  ${e.judgement}  (${e.modelVersion}・信心 ${e.confidence.toFixed(2)})`,
    tone: e.verdict === '不對' ? 'warn' : 'normal',
  };
}

/** The terminal lines of the log, as the page shows them. */
export function feedbackLines(entries: readonly FeedbackEntry[]): TermLine[] {
  const lines: TermLine[] = [{ text: '$ qiv-feedback log --student=self', tone: 'dim' }];
  if (entries.length === 0) {
    lines.push({ text: '(尚無紀錄)', tone: 'dim' });
    lines.push({ text: '到「診斷」分頁，對 AI 判斷按「對／部分對／不對」。', tone: 'dim' });
  } else {
    lines.push(...entries.map(entryLine));
  }
  lines.push({ text: '', tone: 'normal' });
  lines.push({
    text: `# ${entries.length} 筆・儲存位置 qiv-hq/feedback（台北本部獨立）`,
    tone: 'dim',
  });
  return lines;
}

/** "回饋紀錄": what the feedback on the assistant's judgements is for, and the recorded feedback. */
export function FeedbackLogScreen() {
  // Read once when the page is built.
  const [lines] = useState(() => feedbackLines(FeedbackLog.instance.entries));
  return (
    <PageScaffold title="回饋紀錄">
      <PaperGrid>
        <div style={{ padding: '20px 16px 32px' }}>
          <h2 style={{ ...Qiv.title, margin: 0 }}>你的回饋會用在哪裡</h2>
          <p style={{ ...Qiv.lead, margin: '8px 0 16px' }}>
            每一次你按「對／部分對／不對」，都會記下是哪一個判斷、當時的模型版本與信心值。這些紀錄只存在台北本部自己的資料庫，用來調台北本部自己的診斷模型。不會跟其他分校共用，不會賣給任何人，也不會拿去換點數——給獎勵會讓人亂按，資料就不準了。
          </p>
          <Terminal lines={lines} />
          <p style={{ ...Qiv.label, margin: '12px 0 0' }}>
            改過答案的話舊紀錄不會刪——你改主意這件事本身也是有用的訊號。
          </p>
        </div>
      </PaperGrid>
    </PageScaffold>
  );
}
