import { Qiv, argb, monoFamily } from '../theme/tokens';
import { daysBetween, monthDay } from './dates';
import { Src } from './primitives';

/** One date of the exam calendar; `date` is the local midnight the countdown counts to. */
export class ExamEvent {
  constructor(
    readonly date: Date,
    readonly title: string,
    readonly dateText: string,
    readonly note: string,
    readonly source: string,
    readonly grades: ReadonlySet<number>,
  ) {}

  /** Calendar days from `today` to the event: 0 on the day, −1 the day after. */
  daysLeft(today: Date): number {
    return daysBetween(today, this.date);
  }
}

export type CountdownState = 'past' | 'near' | 'far';

/** 45 days is one school-exam cycle: inside it a countdown turns red. */
export const NEAR_DAYS = 45;

export function countdownState(daysLeft: number): CountdownState {
  if (daysLeft < 0) return 'past';
  return daysLeft <= NEAR_DAYS ? 'near' : 'far';
}

/** Whole weeks, rounded down (so −3 days is −1 week). */
export function weeksLeft(daysLeft: number): number {
  return Math.floor(daysLeft / 7);
}

const nearTint = argb(0x12c0261a);

/** One calendar entry with its countdown; stacked rows share their borders. */
export function CountdownRow({
  event: e,
  today,
  first,
}: {
  event: ExamEvent;
  today: Date;
  first: boolean;
}) {
  const d = e.daysLeft(today);
  const state = countdownState(d);
  return (
    <div
      className="qiv-countdown-row"
      data-state={state}
      style={{
        display: 'flex',
        alignItems: 'stretch',
        background: Qiv.white,
        border: `1px solid ${Qiv.rule}`,
        borderTopWidth: first ? 1 : 0,
      }}
    >
      <div
        data-testid="countdown-count"
        style={{
          width: 76,
          flex: 'none',
          boxSizing: 'border-box',
          borderRight: `1px solid ${Qiv.rule}`,
          background: state === 'near' ? nearTint : Qiv.paper,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 4,
          padding: '12px 4px',
        }}
      >
        {state === 'past' ? (
          <>
            <span style={Qiv.num(15, { c: Qiv.muted })}>已過</span>
            <span style={{ fontSize: 10.5, color: Qiv.muted }}>{monthDay(e.date)}</span>
          </>
        ) : (
          <>
            <span style={Qiv.num(24, { c: state === 'near' ? Qiv.red : Qiv.ink })}>{d}</span>
            <span style={{ fontSize: 10.5, color: Qiv.muted }}>天後</span>
          </>
        )}
      </div>
      <div style={{ flex: 1, minWidth: 0, padding: '12px 14px' }}>
        <div style={{ ...Qiv.itemTitle, color: state === 'past' ? Qiv.slate : Qiv.ink }}>
          {e.title}
        </div>
        <div
          style={{
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'center',
            gap: '4px 8px',
            marginTop: 4,
          }}
        >
          <span style={{ ...Qiv.label, fontFamily: monoFamily }}>{e.dateText}</span>
          <Src kind={e.source === '本部排程' ? 'sys' : 'pub'} text={e.source} />
        </div>
        <div
          style={{
            ...Qiv.lead,
            marginTop: 8,
            borderLeft: `2px solid ${Qiv.blue}`,
            paddingLeft: 8,
          }}
        >
          {e.note}
        </div>
      </div>
    </div>
  );
}
