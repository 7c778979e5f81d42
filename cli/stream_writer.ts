import type { Writable } from 'node:stream';

/** Whether a write failed because the stream's reader has gone away (a closed pipe). */
const readerGone = (e: Error) => {
  const code = (e as NodeJS.ErrnoException).code;
  return code === 'EPIPE' || code === 'ERR_STREAM_DESTROYED';
};

/** Chunks written to a stream in pieces of some tens of kilobytes, waiting when it is full. */
export class StreamWriter {
  private pending: string[] = [];
  private size = 0;

  constructor(
    private readonly stream: Writable,
    private readonly chunk = 64 * 1024,
  ) {}

  async write(text: string): Promise<void> {
    this.pending.push(text);
    this.size += text.length;
    if (this.size >= this.chunk) await this.flush();
  }

  /**
   * Writes what is left and waits until the stream has taken it. A stream its reader closed
   * (a pipe into `head`) takes nothing more: the rest is dropped, not waited for.
   */
  async end(): Promise<void> {
    await this.flush();
    if (this.stream.destroyed) return;
    await new Promise<void>((resolve, reject) =>
      this.stream.write('', (e) => (e && !readerGone(e) ? reject(e) : resolve())),
    );
  }

  private async flush(): Promise<void> {
    if (this.pending.length === 0) return;
    const text = this.pending.join('');
    this.pending = [];
    this.size = 0;
    if (this.stream.destroyed) return;
    if (!this.stream.write(text)) {
      await new Promise<void>((resolve) => {
        const done = () => {
          this.stream.off('drain', done);
          this.stream.off('close', done);
          resolve();
        };
        this.stream.once('drain', done);
        this.stream.once('close', done);
      });
    }
  }
}
