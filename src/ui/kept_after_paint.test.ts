/*
 * Checks when a kept day reaches the store: after the screens' signal and then a frame, or after
 * the timeouts when neither comes. Frames are queued and run by hand, and the memory store's keys
 * show whether the write has happened. Each test loads its own module copy, calls `keep`, then
 * moves promises, timers and frames on in the order the chain awaits them.
 */
import { memoryDayStore } from '../../platform/day_store/memory';
import { japanCompactDate } from '../japan_day';
import { KestrelItem } from '../retrieval/kestrel_item';
import type * as KeptModule from './kept_after_paint';

const today = () => japanCompactDate(new Date());
const kept = () => ({
  day: today(),
  fetchedAt: new Date(),
  rows: [new KestrelItem('15:00\t11110\t会社\t表題\thttps://t.test/a.pdf')],
  hot: [],
});

/** A fresh copy of the module: whether the screens have drawn is the module's own state. */
async function load() {
  let module: typeof KeptModule | undefined;
  await jest.isolateModulesAsync(async () => {
    module = await import('./kept_after_paint');
  });
  return module!;
}

describe('the days kept once the screens have drawn', () => {
  let frames: (() => void)[];
  let raf: jest.SpyInstance;
  beforeEach(() => {
    frames = [];
    raf = jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((fn) => {
      frames.push(() => fn(0));
      return frames.length;
    });
  });
  afterEach(() => {
    raf.mockRestore();
    jest.useRealTimers();
  });
  // Empties the queue before running it, so a callback asked for meanwhile waits for the next
  // call.
  const frame = () => frames.splice(0).forEach((f) => f());

  it('writes a result only after the screens have drawn and a frame has passed', async () => {
    const { KeptAfterPaint, screensDrawn } = await load();
    const store = memoryDayStore();
    const done = new KeptAfterPaint(store).keep(kept());
    for (let i = 0; i < 10; i++) await Promise.resolve();
    frame();
    for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
    expect(store.texts.size).toBe(0);
    screensDrawn();
    // Stops once the chain has asked for its frame; run earlier, `frame()` would find an empty
    // queue.
    for (let i = 0; i < 10 && frames.length === 0; i++) await Promise.resolve();
    expect(store.texts.size).toBe(0);
    frame();
    await done;
    expect([...store.texts.keys()]).toEqual([today()]);
  });

  it('leaves no timer running once the result is written', async () => {
    jest.useFakeTimers();
    const { KeptAfterPaint, screensDrawn } = await load();
    const store = memoryDayStore();
    screensDrawn();
    const done = new KeptAfterPaint(store).keep(kept());
    // Lets the promise chain reach its frame request; the second advance runs the zero-delay timer
    // set by the frame's callback.
    await jest.advanceTimersByTimeAsync(0);
    frame();
    await jest.advanceTimersByTimeAsync(0);
    await done;
    expect([...store.texts.keys()]).toEqual([today()]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('writes it all the same with no screen and no frame (a background check, a hidden page)', async () => {
    jest.useFakeTimers();
    const { KeptAfterPaint } = await load();
    const store = memoryDayStore();
    const done = new KeptAfterPaint(store).keep(kept());
    // The two waits follow one another, 1000 + 250 = 1250 ms, so 1500 outlasts both though no
    // frame is run.
    await jest.advanceTimersByTimeAsync(1500);
    await done;
    expect([...store.texts.keys()]).toEqual([today()]);
  });
});
