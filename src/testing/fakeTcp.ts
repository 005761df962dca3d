import type { TcpEvent, TcpPort } from '@/platform/tcp/types';

export interface FakeTcpConnect {
  channel: number;
  host: string;
  port: number;
}

/** What the far end does with the next connects. */
export type FakeTcpAnswer = 'accept' | 'refuse' | 'hang';

/**
 * A scripted TCP client: the test decides how connects are answered and plays the far end
 * (`drop`, `receive`); the app drives it through the port. Events come as the port promises:
 * one "closed" per connection, none after `close`.
 */
export class FakeTcp implements TcpPort {
  answer: FakeTcpAnswer = 'accept';
  readonly connects: FakeTcpConnect[] = [];
  readonly sent: { channel: number; text: string }[] = [];
  readonly closes: number[] = [];
  private readonly live = new Map<number, { emit: (e: TcpEvent) => void; up: boolean }>();

  /** Channels with a connection the app has not let go of. */
  openChannels(): number[] {
    return [...this.live.keys()];
  }

  /** The far end ends the connection. */
  drop(channel: number): void {
    const link = this.live.get(channel);
    if (!link) return;
    this.live.delete(channel);
    link.emit({ type: 'closed' });
  }

  /** The far end sends text. */
  receive(channel: number, text: string): void {
    this.live.get(channel)?.emit({ type: 'data', text });
  }

  async connect(channel: number, host: string, port: number, onEvent: (e: TcpEvent) => void) {
    this.connects.push({ channel, host, port });
    this.live.delete(channel);
    const link = { emit: onEvent, up: false };
    if (this.answer === 'refuse') {
      onEvent({ type: 'error', message: 'refused' });
      onEvent({ type: 'closed' });
      throw new Error('refused');
    }
    this.live.set(channel, link);
    if (this.answer === 'hang') return new Promise<void>(() => {});
    await Promise.resolve();
    if (this.live.get(channel) !== link) return;
    link.up = true;
    onEvent({ type: 'connected' });
  }

  async send(channel: number, text: string) {
    if (!this.live.get(channel)?.up) throw new Error(`no open connection on channel ${channel}`);
    this.sent.push({ channel, text });
  }

  async close(channel: number) {
    this.closes.push(channel);
    this.live.delete(channel);
  }
}
