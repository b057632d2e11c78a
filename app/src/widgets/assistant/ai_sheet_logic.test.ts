/*
 * Checks the assistant sheet's logic without rendering anything: how drags and flings resolve, how
 * the sheet is laid out, which suggestions appear, and how a conversation unfolds. The pure
 * functions are run through tables whose rows sit mostly just beside a threshold. The conversation
 * is driven through `setup()`, which records every started turn and logs selected callbacks. A
 * test pushes events into a turn and must then let the reader catch up, by `tick()`, by awaiting
 * the promise from `send`, or by advancing fake timers, before it looks at the chat.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AiAction,
  AiDone,
  AiError,
  AiStep,
  AiText,
  type AiHistoryEntry,
  type AnyAiEvent,
} from '../../ai/ai_client';
import {
  AiAudience,
  SheetChat,
  VelocityTracker,
  dragEnd,
  dragY,
  sheetGeometry,
  stageY,
  staggerValue,
  suggestionsFor,
  type ChatDeps,
  type Stage,
  type TurnHandle,
} from './ai_sheet_logic';
import type { OrbState } from './ai_orb';

describe('dragEnd', () => {
  // fullH 800, thirdH 280: span 520.
  const fullH = 800;
  // With these heights, a sheet at full closes past 520 + 126 = 646, or past 0.6 * 520 = 312 when
  // flung faster than 1800. A sheet at a third expands above 440 and closes below 520 + 84 = 604.
  const thirdH = 280;
  // The comparisons are strict, so a value exactly on a limit counts as not crossed: 646 from full
  // still snaps to a third, and 440 from a third stays. The upward fling is tested before the
  // closing distance, which is why 720 with -700 expands.
  it.each<[string, Stage, number, number, 'close' | Stage]>([
    ['full, y 50 at rest drops to a third', 'full', 50, 0, 'third'],
    ['full, y 40 at rest springs back', 'full', 40, 0, 'full'],
    ['full, a flick of 800 drops to a third', 'full', 10, 800, 'third'],
    ['full, fling 2000 having moved 0.6 span closes', 'full', 313, 2000, 'close'],
    ['full, fling 2000 near the top only drops', 'full', 100, 2000, 'third'],
    ['full, fling 1000 near the top drops to a third', 'full', 20, 1000, 'third'],
    ['full, dragged past span + 0.45 third closes', 'full', 520 + 127, 0, 'close'],
    ['full, dragged to span + 0.45 third exactly stays open', 'full', 520 + 126, 0, 'third'],
    ['third, upward fling 601 expands', 'third', 520, -601, 'full'],
    ['third, upward fling expands even far below', 'third', 520 + 200, -700, 'full'],
    ['third, dragged 81 up expands', 'third', 520 - 81, 0, 'full'],
    ['third, dragged 80 up stays', 'third', 520 - 80, 0, 'third'],
    ['third, a downward fling of 701 closes', 'third', 520, 701, 'close'],
    ['third, dragged past span + 0.3 third closes', 'third', 520 + 85, 0, 'close'],
    ['third, a small drag down stays', 'third', 520 + 80, 300, 'third'],
  ])('%s', (_, stage, y, v, expected) => {
    const end = dragEnd(stage, y, v, fullH, thirdH);
    // `snap` exists only on the variant that stays open, so `close` has to be tested first; this
    // folds both variants into one comparable value.
    expect(end.close ? 'close' : end.snap).toBe(expected);
  });

  it('reads the release velocity from the last moves, and none after a rest', () => {
    const t = new VelocityTracker();
    // The last sample is at 160 ms and anything more than 100 ms older is dropped, so the
    // measurement runs from 64 to 160 ms: 96 px in 0.096 s. Asking at 220 ms is 60 ms after the
    // last move, beyond the 40 ms allowed.
    for (let i = 0; i <= 10; i++) t.add(i * 16, 0, i * 16); // 1000 px/s downward
    expect(t.velocity(160).y).toBeCloseTo(1000);
    expect(t.velocity(160 + 60)).toEqual({ x: 0, y: 0 });
  });

  // Samples every 20 ms; `now` is the time of the release.
  const drag = (steps: [number, number][], from = 0) => {
    const t = new VelocityTracker();
    let [x, y] = [0, 0];
    // The starting point is a sample too, so five steps cover exactly 100 ms and none is dropped.
    // Five steps of (6, 8) give (30, 40) px in 0.1 s, hence (300, 400).
    t.add(from, x, y);
    // Steps are relative but the tracker wants positions, so the assignments inside the call keep
    // the running totals.
    steps.forEach(([dx, dy], i) => t.add(from + (i + 1) * 20, (x += dx), (y += dy)));
    return { t, end: from + steps.length * 20 };
  };
  const repeat = (n: number, step: [number, number]) => Array.from({ length: n }, () => step);
  // Worked limits: 5 * 0.9 px gives 45 px/s, under the 50 dead zone, while 5 * 1.1 gives 55. Steps
  // of (240, 320) give a speed of 20000, so both axes are scaled by 0.4. In the speeding-up row
  // only the samples from 200 to 300 ms remain, 200 px in 0.1 s; the whole drag would average
  // 1000.
  it.each<[string, [number, number][], number, { x: number; y: number }]>([
    ['a diagonal drag keeps both axes', repeat(5, [6, 8]), 0, { x: 300, y: 400 }],
    ['a slow drag is no fling', repeat(5, [0, 0.9]), 0, { x: 0, y: 0 }],
    ['just over the dead zone counts', repeat(5, [0, 1.1]), 0, { x: 0, y: 55 }],
    ['a very fast drag is capped at 8000', repeat(5, [0, 400]), 0, { x: 0, y: 8000 }],
    ['the cap keeps the direction', repeat(5, [240, 320]), 0, { x: 4800, y: 6400 }],
    [
      'a speeding-up drag counts only its last 100 ms',
      [...repeat(10, [0, 10]), ...repeat(5, [0, 40])],
      0,
      { x: 0, y: 2000 },
    ],
    ['a release 40 ms after the last move still flings', repeat(5, [0, 20]), 40, { x: 0, y: 1000 }],
    ['a release 41 ms after the last move does not', repeat(5, [0, 20]), 41, { x: 0, y: 0 }],
  ])('%s', (_, steps, rest, expected) => {
    const { t, end } = drag(steps);
    const v = t.velocity(end + rest);
    expect(v.x).toBeCloseTo(expected.x, 6);
    expect(v.y).toBeCloseTo(expected.y, 6);
  });

  it('rests at full at the top and at a third one span below', () => {
    expect(stageY('full', 800, 280)).toBe(0);
    expect(stageY('third', 800, 280)).toBe(520);
  });

  it('pulls above full at a quarter of the finger', () => {
    // The damping depends on where the move would end, not where it starts: 0 - 40 is above full,
    // so only a quarter counts, while 100 - 40 is still below the top and is applied whole.
    expect(dragY(0, -40)).toBe(-10);
    expect(dragY(100, -40)).toBe(60);
  });
});

describe('sheetGeometry', () => {
  it('keeps a third at least the bottom inset + 250 on a short screen', () => {
    // The top gap is 20 + 6, so full is 600 - 26 = 574. A third of 600 is 200, less than 34 + 250
    // = 284, so the minimum wins; at 900 the third itself, 300, is larger.
    const g = sheetGeometry(600, 20, 34, 0, 1);
    expect(g.fullH).toBe(574);
    expect(g.thirdH).toBe(284);
    expect(sheetGeometry(900, 20, 34, 0, 1).thirdH).toBe(300);
  });

  // At height 900, full is 874, a third is 300 and the span is 574. Dimming rises from 0 to 0.18
  // over the first third, then by another 0.17 up to full. The last row shows 587, which is 287 /
  // 574 = half the span.
  it.each([
    ['closed', 0, 0, 0],
    ['full', 0, 1, 0.35],
    ['third', 874 - 300, 1, 0.18],
    ['half of a third', 874 - 150, 1, 0.09],
    ['halfway from a third to full', 874 - 300 - 287, 1, 0.18 + 0.17 / 2],
  ])('dims %s at %d / %d to %d', (_, y, entry, dim) => {
    expect(sheetGeometry(900, 20, 34, y, entry).dim).toBeCloseTo(dim, 6);
  });

  it('slides a third-high panel below the edge when less is shown, and is compact there', () => {
    // Only 100 is shown, but the panel keeps its 300 height and starts at 26 + 874 - 100 = 800, so
    // its lower part lies past the edge. Compact compares the panel height, not the shown part,
    // with half the area: 300 < 450.
    const g = sheetGeometry(900, 20, 34, 874 - 100, 1);
    expect(g.shown).toBe(100);
    expect(g.panelH).toBe(300);
    expect(g.panelTop).toBe(800);
    expect(g.compact).toBe(true);
    expect(sheetGeometry(900, 20, 34, 0, 1).compact).toBe(false);
  });

  it('staggers from the delay on', () => {
    expect(staggerValue(0.25, 0.4, (t) => t)).toBe(0);
    expect(staggerValue(0.7, 0.4, (t) => t)).toBeCloseTo(0.5);
    // A delay of 2 is cut to 0.9, which keeps the remaining interval positive, so the animation
    // still reaches 1 at the end.
    expect(staggerValue(1, 2, (t) => t)).toBe(1);
  });
});

describe('suggestionsFor', () => {
  // Checking the first and last texts pins the order as well as the choice of list.
  it.each([
    [AiAudience.parent, '孩子這週有哪幾堂課？', '想直接跟主任聊，要怎麼做？'],
    [AiAudience.student, '我今天幾點、在哪間教室上課？', '學測考場有哪些新規？'],
  ])('offers the %s eight suggestions of its own', (audience, first, last) => {
    const list = suggestionsFor(audience);
    expect(list).toHaveLength(8);
    expect(list[0].text).toBe(first);
    expect(list[7].text).toBe(last);
  });
});

/** A turn whose events the test hands out one by one. */
class FakeTurn implements TurnHandle {
  closed = false;
  /**
   * A null entry marks the end of the stream. It queues behind earlier events, so those are read
   * before the turn finishes.
   */
  private queue: (AnyAiEvent | null)[] = [];
  /**
   * Resolves the reader's current wait; null until the reader has first found the queue empty.
   */
  private wake: (() => void) | null = null;

  constructor(
    readonly history: AiHistoryEntry[],
    readonly page: string,
    readonly text: string,
  ) {}

  push(...events: AnyAiEvent[]) {
    this.queue.push(...events);
    this.wake?.();
  }

  end() {
    this.queue.push(null);
    this.wake?.();
  }

  // Like the real turn, events already buffered may still be handed out after a close.
  close() {
    this.closed = true;
  }

  /**
   * The generator gets the turn as a parameter because a `function*` has its own `this`. The queue
   * is looked at before waiting, so events pushed ahead of the reader are not lost.
   */
  get events(): AsyncIterable<AnyAiEvent> {
    return (async function* (self: FakeTurn) {
      for (;;) {
        while (self.queue.length === 0) await new Promise<void>((r) => (self.wake = r));
        const e = self.queue.shift()!;
        if (e === null) return;
        yield e;
      }
    })(this);
  }
}

function setup(audience: AiAudience = AiAudience.student) {
  const turns: FakeTurn[] = [];
  const calls: string[] = [];
  const deps: ChatDeps = {
    // `turns[n]` is the turn of the n-th send that really went out; a refused send adds nothing
    // here.
    start: (history, page, text) => {
      const t = new FakeTurn(history, page, text);
      turns.push(t);
      return t;
    },
    run: async (a) => {
      calls.push(`run ${a.name}`);
      return { content: '{"ok":true,"did":"開了"}', isError: false };
    },
    reply: async (id, content, isError) => {
      calls.push(`reply ${id} ${content} ${isError}`);
    },
    onAction: () => calls.push('third'),
    clearInput: () => calls.push('clear'),
    // Scrolling and haptics stay out of the log, so tests can compare `calls` exactly.
    toBottom: () => {},
    haptic: () => {},
    // With no focus, a new chat puts the orb at idle rather than listening.
    hasFocus: () => false,
  };
  const chat = new SheetChat(audience, deps);
  return { chat, turns, calls };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the reader has handled what was
 * pushed. It would hang under fake timers; those tests advance by 0 ms instead.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const lines = (chat: SheetChat) =>
  chat.msgs.map((m) => `${m.step ? 'step' : m.user ? 'user' : 'ai'}: ${m.text}`);

describe('SheetChat.send', () => {
  afterEach(() => vi.useRealTimers());

  it('sends nothing for blank text and keeps the field', () => {
    const { chat, turns, calls } = setup();
    expect(chat.send('   ')).toBeNull();
    expect(turns).toHaveLength(0);
    expect(calls).not.toContain('clear');
  });

  it('waits for the first text, then takes the next message with history without steps', async () => {
    const { chat, turns, calls } = setup(AiAudience.parent);
    const first = chat.send('  孩子這週有哪幾堂課？ ');
    expect(first).not.toBeNull();
    expect(calls).toEqual(['clear']);
    expect(turns[0].history).toEqual([]);
    expect(turns[0].page).toBe('家長');
    expect(turns[0].text).toBe('孩子這週有哪幾堂課？');
    expect(chat.waiting).toBe(true);
    expect(chat.orb).toBe('thinking');

    turns[0].push(new AiStep('get_children'));
    await tick();
    // A step does not end the wait; the first text does.
    expect(chat.send('再問一次')).toBeNull();
    expect(chat.orb).toBe('processing');

    turns[0].push(new AiText('週二'));
    await tick();
    expect(chat.waiting).toBe(false);
    expect(chat.orb).toBe('thinking');

    chat.send('那週四呢？');
    // History is taken before the new message is appended, so the question being sent is absent,
    // and the step line is filtered out.
    expect(turns[1].history).toEqual([
      { role: 'user', text: '孩子這週有哪幾堂課？' },
      { role: 'assistant', text: '週二' },
    ]);
    // Both turns stream into their own bubbles.
    turns[0].push(new AiText('和週五。'));
    // Each reader holds its own bubble, so the late text for the first turn joins the earlier
    // answer even though a newer question follows it.
    turns[1].push(new AiText('週四沒有課。'));
    turns[0].end();
    turns[1].end();
    await first;
    await tick();
    expect(lines(chat)).toEqual([
      'user: 孩子這週有哪幾堂課？',
      'step: 看你綁的孩子',
      'ai: 週二和週五。',
      'user: 那週四呢？',
      'ai: 週四沒有課。',
    ]);
    expect(chat.orb).toBe('idle');
  });

  it('splits the answer at an action, runs it and replies before reading on', async () => {
    const { chat, turns, calls } = setup();
    const done = chat.send('要請假怎麼辦？')!;
    // Neighbouring texts share a bubble. The action clears the reader's current bubble, so the
    // text after it opens a new one below the step line.
    turns[0].push(
      new AiText('幫你'),
      new AiText('打開表單。'),
      new AiStep('open_form'),
      new AiAction('call-1', 'open_form', { form: 'leave' }),
      new AiText('填好了，請確認。'),
      new AiDone(true),
    );
    turns[0].end();
    await done;
    expect(turns[0].page).toBe('學生');
    expect(lines(chat)).toEqual([
      'user: 要請假怎麼辦？',
      'ai: 幫你打開表單。',
      'step: 把表單填好',
      'ai: 填好了，請確認。',
    ]);
    // The order matters: the sheet drops before the action runs, and the reply carries the result
    // of that run.
    expect(calls).toEqual([
      'clear',
      'third',
      'run open_form',
      'reply call-1 {"ok":true,"did":"開了"} false',
    ]);
    expect(chat.orb).toBe('success');
  });

  it('shows no line for an unknown step but still turns to processing', async () => {
    const { chat, turns } = setup();
    chat.send('hi');
    // `constructor` is a property every plain object inherits; the label table is a Map, so the
    // name finds nothing there.
    turns[0].push(new AiStep('get_weather'), new AiStep('constructor'), new AiStep(''));
    await tick();
    expect(lines(chat)).toEqual(['user: hi']);
    expect(chat.orb).toBe('processing');
  });

  it('holds the error mood 2400 ms after a failed verdict, then idles', async () => {
    // Fake timers must be in place before the verdict is read, or its hold would be scheduled on
    // the real clock.
    vi.useFakeTimers();
    const { chat, turns } = setup();
    const done = chat.send('hi')!;
    turns[0].push(new AiText('嗯'), new AiDone(false));
    turns[0].end();
    await vi.advanceTimersByTimeAsync(0);
    await done;
    expect(chat.orb).toBe('error');
    await vi.advanceTimersByTimeAsync(2399);
    expect(chat.orb).toBe('error');
    await vi.advanceTimersByTimeAsync(1);
    expect(chat.orb).toBe('idle');
  });

  it.each<[OrbState, string, number | null]>([
    ['thinking', 'until told otherwise', null],
    ['processing', 'until told otherwise', null],
    ['listening', 'until told otherwise', null],
    ['success', '1800 ms, then idles', 1800],
    ['error', '2400 ms, then idles', 2400],
  ])('the %s mood stays %s', async (state, _, hold) => {
    vi.useFakeTimers();
    const { chat } = setup();
    chat.setOrb(state);
    await vi.advanceTimersByTimeAsync((hold ?? 60_000) - 1);
    expect(chat.orb).toBe(state);
    await vi.advanceTimersByTimeAsync(hold === null ? 60_000 : 1);
    expect(chat.orb).toBe(hold === null ? state : 'idle');
  });

  it('a new send cancels the pending idle of the last verdict', async () => {
    vi.useFakeTimers();
    const { chat, turns } = setup();
    const done = chat.send('hi')!;
    turns[0].push(new AiText('好'), new AiDone(true));
    turns[0].end();
    await vi.advanceTimersByTimeAsync(0);
    await done;
    expect(chat.orb).toBe('success');
    await vi.advanceTimersByTimeAsync(1000);
    chat.send('再一個');
    // The success hold had 800 ms left when the second message went out. Its turn never ends here,
    // so only a leftover timer could move the orb off thinking.
    await vi.advanceTimersByTimeAsync(5000);
    expect(chat.orb).toBe('thinking');
  });

  it('a turn that ends right after an action without a verdict leaves the orb idle', async () => {
    const { chat, turns } = setup();
    const done = chat.send('帶我去請假')!;
    turns[0].push(new AiAction('call-1', 'navigate', { route: 'leave' }));
    turns[0].end();
    // No text arrived, so it is the end of the reading that clears both the processing mood and
    // the wait.
    await done;
    expect(chat.orb).toBe('idle');
    expect(chat.waiting).toBe(false);
  });

  it.each<[OrbState, boolean, OrbState]>([
    ['idle', true, 'listening'],
    ['listening', false, 'idle'],
    ['thinking', true, 'thinking'],
    ['processing', false, 'processing'],
    ['success', false, 'success'],
    ['error', true, 'error'],
  ])('on focus change %s with focus %s becomes %s', (from, focus, to) => {
    const { chat } = setup();
    chat.setOrb(from);
    chat.onFocus(focus);
    expect(chat.orb).toBe(to);
  });

  it('shows a turn error as a bubble and ends the wait', async () => {
    const { chat, turns } = setup();
    const done = chat.send('hi')!;
    // The error event itself leaves `waiting` set; the end of the turn clears it and keeps the
    // error mood.
    turns[0].push(new AiError('連不到伺服器'));
    turns[0].end();
    await done;
    expect(lines(chat)).toEqual(['user: hi', 'ai: 連不到伺服器']);
    expect(chat.waiting).toBe(false);
    expect(chat.orb).toBe('error');
  });

  it('stops at the next event once disposed and closes every open turn', async () => {
    const { chat, turns } = setup();
    chat.send('one');
    turns[0].push(new AiText('a'));
    await tick();
    chat.send('two');
    let changes = 0;
    // Added after both sends, so the counter sees only what happens from the disposal on.
    chat.addListener(() => changes++);
    chat.dispose();
    expect(turns.map((t) => t.closed)).toEqual([true, true]);
    // The fake still delivers after `close`, so it is the reader's own disposed check that drops
    // this event.
    turns[0].push(new AiText('late'));
    await tick();
    expect(changes).toBe(0);
    expect(lines(chat)).toEqual(['user: one', 'ai: a', 'user: two']);
  });

  it('after a new chat while an answer streams, the next message goes out at once', async () => {
    const { chat, turns } = setup();
    chat.send('one');
    turns[0].push(new AiStep('get_children'));
    await tick();
    expect(chat.waiting).toBe(true);
    chat.newChat();
    expect(chat.waiting).toBe(false);
    expect(chat.send('two')).not.toBeNull();
    expect(turns.map((t) => t.text)).toEqual(['one', 'two']);
    expect(turns[1].history).toEqual([]);
  });

  it('new chat empties the list while an older turn keeps its own bubble', async () => {
    const { chat, turns } = setup();
    chat.send('one');
    turns[0].push(new AiText('a'));
    await tick();
    chat.newChat();
    expect(chat.msgs).toEqual([]);
    expect(chat.orb).toBe('idle');
    // The older reader still appends to its bubble, but that object is no longer in the list, so
    // the new chat stays empty.
    turns[0].push(new AiText('b'));
    await tick();
    expect(chat.msgs).toEqual([]);
  });
});
