import { RealtimeClient } from '@supabase/supabase-js';
import ws from 'ws';

type Adaptador = {
  socket: { disconnect(listo: () => void, code?: number, reason?: string): void };
};
type Desconectar = (
  this: Adaptador,
  listo: () => void,
  code?: number,
  reason?: string,
  timeout?: number,
) => Promise<'ok' | 'timeout'>;
type Envio = { timeoutTimer: ReturnType<typeof setTimeout> | null };

/**
 * realtime-js 2.109 leaves two timers behind that keep a finished test process alive for
 * 10 s, so Jest has to kill its workers: the timeout armed on every disconnect, never
 * cleared after a clean close, and the reply timeout of pushes the server never answers
 * (`access_token`). Test processes clear the first on close; the second no longer holds the
 * process, since a push still waiting for its reply is held open by its socket anyway.
 */
export function soltarTemporizadoresRealtime(): void {
  const muestra = new RealtimeClient('ws://127.0.0.1:9', {
    transport: ws as never,
    params: { apikey: 'muestra' },
  });
  const adaptador = (muestra as unknown as { socketAdapter: object }).socketAdapter;
  const socket = Object.getPrototypeOf(adaptador) as { disconnect: Desconectar };
  const canal = muestra.channel('muestra') as unknown as {
    channelAdapter: { joinPush: object };
  };
  const push = Object.getPrototypeOf(canal.channelAdapter.joinPush) as {
    startTimeout(this: Envio): void;
  };

  // A release that clears the timer itself needs none of this.
  if (!socket.disconnect.toString().includes('clearTimeout')) {
    socket.disconnect = function (listo, code, reason, timeout = 10000) {
      return new Promise((resolve) => {
        const limite = setTimeout(() => resolve('timeout'), timeout);
        this.socket.disconnect(
          () => {
            clearTimeout(limite);
            listo();
            resolve('ok');
          },
          code,
          reason,
        );
      });
    };
  }
  const iniciar = push.startTimeout;
  push.startTimeout = function () {
    iniciar.call(this);
    this.timeoutTimer?.unref?.();
  };
}
