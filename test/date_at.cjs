// Preloaded into a process a test starts (node --require), with TEST_DATE_AT a moment: the
// process's Date starts there and runs on with the machine's time, as `dateAt` in ./clock.ts
// does for a test file. Its timers, and Node's own clock (file times, TLS), stay the machine's.
const at = Date.parse(process.env.TEST_DATE_AT ?? '');
if (Number.isNaN(at)) {
  throw new Error(`TEST_DATE_AT takes a moment, not "${process.env.TEST_DATE_AT}"`);
}
const RealDate = Date;
const started = RealDate.now();
const now = () => at + (RealDate.now() - started);

function TestDate(...args) {
  // Date() called without new is the moment's text
  if (!new.target) return new RealDate(now()).toString();
  return args.length === 0 ? new RealDate(now()) : new RealDate(...args);
}
Object.setPrototypeOf(TestDate, RealDate);
TestDate.prototype = RealDate.prototype;
TestDate.now = now;
globalThis.Date = TestDate;
