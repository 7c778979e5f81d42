import type { Writable } from 'node:stream';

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

  /** Writes what is left and waits until the stream has taken it. */
  async end(): Promise<void> {
    await this.flush();
    await new Promise<void>((resolve, reject) =>
      this.stream.write('', (e) => (e ? reject(e) : resolve())),
    );
  }

  private async flush(): Promise<void> {
    if (this.pending.length === 0) return;
    const text = this.pending.join('');
    this.pending = [];
    this.size = 0;
    if (!this.stream.write(text)) {
      await new Promise<void>((resolve) => this.stream.once('drain', resolve));
    }
  }
}
