import type { BodyEncoder } from './pipeline';
import { serializeForm, type FormRecord } from './formSerializer';

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';

function isFileObject(body: unknown): boolean {
  return typeof Blob !== 'undefined' && body instanceof Blob;
}

/** The default body encoder: JSON for bodies that carry `user_id`, the form serializer otherwise. */
export const defaultBodyEncoder: BodyEncoder = (body, headers) => {
  if (body && typeof body === 'object' && !Array.isArray(body) && !isFileObject(body)) {
    const userId = (body as Record<string, unknown>).user_id;
    if (userId !== undefined && userId !== null) {
      headers['Content-Type'] = 'application/json';
      return JSON.stringify(body);
    }
  }
  if (body && typeof body === 'object' && !isFileObject(body)) {
    // A list at the top level has no member names; its positions become the names.
    return serializeForm(
      Array.isArray(body) ? (Object.fromEntries(body.entries()) as FormRecord) : (body as FormRecord),
    );
  }
  return body as BodyInit | undefined;
};

/** For the photo requests: JSON text under the form content type, as the back end expects. */
export const jsonTextEncoder: BodyEncoder = (body) => JSON.stringify(body);
