import { RealtimeClient } from '@supabase/supabase-js';
import ws from 'ws';

type Adapter = {
  socket: { disconnect(done: () => void, code?: number, reason?: string): void };
};
type Disconnect = (
  this: Adapter,
  done: () => void,
  code?: number,
  reason?: string,
  timeout?: number,
) => Promise<'ok' | 'timeout'>;
type Push = { timeoutTimer: ReturnType<typeof setTimeout> | null };

/**
 * realtime-js 2.109 leaves two timers behind that keep a finished test process alive for
 * 10 s, so Jest has to kill its workers: the timeout armed on every disconnect, never
 * cleared after a clean close, and the reply timeout of pushes the server never answers
 * (`access_token`). Test processes clear the first on close; the second no longer holds the
 * process, since a push still waiting for its reply is held open by its socket anyway.
 */
export function releaseRealtimeTimers(): void {
  const sample = new RealtimeClient('ws://127.0.0.1:9', {
    transport: ws as never,
    params: { apikey: 'muestra' },
  });
  const adapter = (sample as unknown as { socketAdapter: object }).socketAdapter;
  const socket = Object.getPrototypeOf(adapter) as { disconnect: Disconnect };
  const channel = sample.channel('muestra') as unknown as {
    channelAdapter: { joinPush: object };
  };
  const push = Object.getPrototypeOf(channel.channelAdapter.joinPush) as {
    startTimeout(this: Push): void;
  };

  // A release that clears the timer itself needs none of this.
  if (!socket.disconnect.toString().includes('clearTimeout')) {
    socket.disconnect = function (done, code, reason, timeout = 10000) {
      return new Promise((resolve) => {
        const limit = setTimeout(() => resolve('timeout'), timeout);
        this.socket.disconnect(
          () => {
            clearTimeout(limit);
            done();
            resolve('ok');
          },
          code,
          reason,
        );
      });
    };
  }
  const start = push.startTimeout;
  push.startTimeout = function () {
    start.call(this);
    this.timeoutTimer?.unref?.();
  };
}
