import type { RawData } from 'ws';

import { isObject } from './http';

/** Phoenix frames of realtime-js 2.x: vsn 1.0.0 sends objects, 2.0.0 arrays. */
export type Vsn = '1.0.0' | '2.0.0';

export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

export function encodeFrame(vsn: Vsn, f: Frame): string {
  return vsn === '2.0.0'
    ? JSON.stringify([f.joinRef, f.ref, f.topic, f.event, f.payload])
    : JSON.stringify({
        topic: f.topic,
        event: f.event,
        payload: f.payload,
        ref: f.ref,
        join_ref: f.joinRef,
      });
}

export function decode(text: string): Frame | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  const ref = (x: unknown) =>
    typeof x === 'string' ? x : typeof x === 'number' ? String(x) : null;
  if (Array.isArray(v) && v.length === 5 && typeof v[2] === 'string' && typeof v[3] === 'string') {
    return {
      joinRef: ref(v[0]),
      ref: ref(v[1]),
      topic: v[2],
      event: v[3],
      payload: isObject(v[4]) ? v[4] : {},
    };
  }
  if (isObject(v) && typeof v.topic === 'string' && typeof v.event === 'string') {
    return {
      joinRef: ref(v.join_ref),
      ref: ref(v.ref),
      topic: v.topic,
      event: v.event,
      payload: isObject(v.payload) ? v.payload : {},
    };
  }
  return null;
}

export function toBuffer(data: RawData): Buffer {
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
}

/**
 * A broadcast the client sent as a binary frame (vsn 2.0.0, kind 3): lengths of join ref,
 * ref, topic, event and metadata, the payload's encoding, those texts, then the payload.
 */
export function decodeBinary(buf: Buffer): Frame | null {
  if (buf.length < 7 || buf[0] !== 3) return null;
  // Five length bytes, proven present by the length check above.
  const sizes = [buf[1]!, buf[2]!, buf[3]!, buf[4]!, buf[5]!];
  const json = buf[6] === 1;
  let at = 7;
  const texts = sizes.map((n) => {
    const t = buf.subarray(at, at + n).toString('utf8');
    at += n;
    return t;
  });
  if (at > buf.length || !json) return null; // raw binary payloads are not relayed
  const [joinRef, ref, topic = '', event] = texts;
  let payload: unknown;
  try {
    payload = JSON.parse(buf.subarray(at).toString('utf8'));
  } catch {
    return null;
  }
  return {
    joinRef: joinRef || null,
    ref: ref || null,
    topic,
    event: 'broadcast',
    payload: { type: 'broadcast', event, payload },
  };
}
