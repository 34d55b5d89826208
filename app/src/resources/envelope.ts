import { esRegistro } from '../util/valores';
import type { Envelope } from './records';

function envelopeOf(body: unknown): Envelope | null {
  return esRegistro(body) ? (body as Envelope) : null;
}

/** Whether a reply is a JSON object at all; an HTML page or a bare text is no envelope. */
export function isEnvelope(body: unknown): boolean {
  return envelopeOf(body) !== null;
}

/** Success only when `status` is the boolean true. */
export function isExactSuccess(body: unknown): boolean {
  return envelopeOf(body)?.status === true;
}

/** Success when `status` is any value but false, null, zero, an empty text or absent. */
export function isLooseSuccess(body: unknown): boolean {
  return Boolean(envelopeOf(body)?.status);
}

/** Failure only when `status` is the boolean false. */
export function isFalseOnlyFailure(body: unknown): boolean {
  return envelopeOf(body)?.status === false;
}

/** The server declares the session void with `sessionid` set to the four-letter text "null". */
export function isSessionExpired(body: unknown): boolean {
  return envelopeOf(body)?.sessionid === 'null';
}

export function messageOf(body: unknown): string | undefined {
  const message = envelopeOf(body)?.message;
  return typeof message === 'string' ? message : undefined;
}

/** `data` of a reply, or undefined when the reply is no envelope. */
export function dataOf<T = unknown>(body: unknown): T | undefined {
  return envelopeOf(body)?.data as T | undefined;
}

/** Ids and state codes match by numeric value: 7 and "7" are the same. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if (a === '' || b === '') return false;
  return Number(a) === Number(b) && !Number.isNaN(Number(a));
}

/**
 * For the resource-style requests that read only `data`: the envelope's `data`, kept
 * apart from a reply that was no envelope at all (null), which calls no completion.
 */
export function soloData(body: unknown): { data: unknown } | null {
  const envelope = envelopeOf(body);
  return envelope ? { data: envelope.data } : null;
}

/**
 * For the photo requests: the envelope's `data`, with its `status` and `message` beside
 * it for the one reading that looks at them (a refused deletion); null for a reply that
 * was no envelope at all.
 */
export function dataConEstado(
  body: unknown,
): { data: unknown; status: unknown; message?: string; sesionVencida: boolean } | null {
  const envelope = envelopeOf(body);
  return envelope
    ? {
        data: envelope.data,
        status: envelope.status,
        message: messageOf(envelope),
        sesionVencida: isSessionExpired(envelope),
      }
    : null;
}
