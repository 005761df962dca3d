import type { TcpEvent, TcpPort } from '@/platform/tcp/types';

export interface FakeTcpConnect {
  channel: number;
  host: string;
  port: number;
}

/**
 * What the far end does with the next connects: take it, refuse it, never answer, or (iOS) hold
 * it for the Local Network permission until the test calls `allow` or `expire`.
 */
export type FakeTcpAnswer = 'accept' | 'refuse' | 'hang' | 'held';

interface FakeLink {
  emit: (e: TcpEvent) => void;
  up: boolean;
  settle?: { resolve: () => void; reject: (e: Error) => void };
}

/**
 * A scripted TCP client: the test decides how connects are answered and plays the far end
 * (`drop`, `receive`) and the phone's Local Network alert (`allow`, `expire`); the app drives
 * it through the port. Events come as the port promises: one "closed" per connection, none
 * after `close`, and a connect closed before it was up rejects without any.
 */
export class FakeTcp implements TcpPort {
  answer: FakeTcpAnswer = 'accept';
  readonly connects: FakeTcpConnect[] = [];
  readonly sent: { channel: number; text: string }[] = [];
  readonly closes: number[] = [];
  private readonly live = new Map<number, FakeLink>();

  /** Channels with a connection the app has not let go of. */
  openChannels(): number[] {
    return [...this.live.keys()];
  }

  /** The far end ends the connection. */
  drop(channel: number): void {
    const link = this.live.get(channel);
    if (!link?.up) return;
    this.live.delete(channel);
    link.emit({ type: 'closed' });
  }

  /** The far end sends text. */
  receive(channel: number, text: string): void {
    const link = this.live.get(channel);
    if (link?.up) link.emit({ type: 'data', text });
  }

  /** The user allows local network access: the held connection goes on to connect, as iOS's does. */
  allow(channel: number): void {
    const link = this.live.get(channel);
    if (!link || link.up || !link.settle) return;
    link.up = true;
    link.emit({ type: 'connected' });
    link.settle.resolve();
  }

  /** The held connect reaches its time limit: the alert was not answered in time, or access was refused. */
  expire(channel: number): void {
    const link = this.live.get(channel);
    if (!link || link.up || !link.settle) return;
    this.live.delete(channel);
    link.emit({ type: 'error', message: 'local network access was not allowed in time', code: 'localNetwork' });
    link.emit({ type: 'closed' });
    link.settle.reject(new Error('localNetwork'));
  }

  async connect(channel: number, host: string, port: number, onEvent: (e: TcpEvent) => void) {
    this.connects.push({ channel, host, port });
    this.abandon(channel);
    const link: FakeLink = { emit: onEvent, up: false };
    if (this.answer === 'refuse') {
      onEvent({ type: 'error', message: 'refused', code: 'refused' });
      onEvent({ type: 'closed' });
      throw new Error('refused');
    }
    this.live.set(channel, link);
    if (this.answer === 'hang' || this.answer === 'held') {
      if (this.answer === 'held') onEvent({ type: 'waiting', reason: 'localNetwork' });
      return new Promise<void>((resolve, reject) => (link.settle = { resolve, reject }));
    }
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
    this.abandon(channel);
  }

  /** Lets go of the channel's connection silently; a connect still under way rejects. */
  private abandon(channel: number) {
    const link = this.live.get(channel);
    this.live.delete(channel);
    if (link && !link.up) link.settle?.reject(new Error('closed'));
  }
}
