// The multipart body of a report upload: no part at all, or one file part `attachment` with
// the photo, its file name and the type application/octet-stream. No text field ever goes
// into it (the report's fields travel in the URL's query).
//
// Two kinds of FormData meet here. Browsers (and Node, where the tests run) have the standard
// one, which takes the file's bytes as a Blob. React Native has its own, which takes a file as
// a `{ uri, name, type }` entry and lets the native networking read it while sending; and its
// Android networking refuses a multipart body without parts, so there the empty body is
// written out by hand.

export const ATTACHMENT_PART = 'attachment';
export const ATTACHMENT_TYPE = 'application/octet-stream';

/** A body for `ApiClient.post` with the content type to send it with. */
export interface MultipartBody {
  data: FormData | string;
  /** "multipart/form-data", with the boundary when the body is already written out. */
  contentType: string;
}

/** React Native's FormData entry for a file that the native side reads itself. */
interface NativeFileEntry {
  uri: string;
  name: string;
  type: string;
}

/** The piece of a path after its last "/", or the whole path when it has none. */
export function attachmentFileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function isReactNativeFormData(form: FormData): boolean {
  return typeof (form as unknown as { getParts?: unknown }).getParts === 'function';
}

/** A path as a URI the platform's fetch can read: a bare file path becomes a file: URI. */
function readableUri(path: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `file://${path}`;
}

/** Reads the whole file behind `uri`; fails when there is no readable file. */
export async function readPhoto(uri: string): Promise<Blob> {
  let response: Response;
  try {
    response = await fetch(uri);
  } catch (error) {
    throw new Error(`The photo at ${uri} cannot be read`, { cause: error });
  }
  if (!response.ok) throw new Error(`The photo at ${uri} cannot be read (status ${response.status})`);
  return response.blob();
}

function randomBoundary(): string {
  let text = '';
  for (let i = 0; i < 24; i += 1) text += Math.floor(Math.random() * 16).toString(16);
  return `----report-upload-${text}`;
}

/**
 * The body of one upload. A photo is read completely before anything is sent, so a path that
 * names no readable file fails here. `fileName` defaults to the piece of the path after its
 * last "/"; the web build passes the picked file's own name, since its paths are blob: URLs.
 */
export async function buildAttachmentBody(
  photo: { path: string; fileName?: string } | undefined,
): Promise<MultipartBody> {
  const form = new FormData();
  const native = isReactNativeFormData(form);
  if (photo === undefined) {
    if (!native) return { data: form, contentType: 'multipart/form-data' };
    const boundary = randomBoundary();
    return { data: `--${boundary}--\r\n`, contentType: `multipart/form-data; boundary=${boundary}` };
  }
  const name = photo.fileName ?? attachmentFileName(photo.path);
  if (native) {
    const uri = readableUri(photo.path);
    // Read once to learn that the file exists and how long it is; the native side streams it.
    const blob = await readPhoto(uri);
    (blob as Blob & { close?: () => void }).close?.();
    const entry: NativeFileEntry = { uri, name, type: ATTACHMENT_TYPE };
    form.append(ATTACHMENT_PART, entry as unknown as Blob);
  } else {
    const blob = await readPhoto(photo.path);
    form.append(ATTACHMENT_PART, blob.slice(0, blob.size, ATTACHMENT_TYPE), name);
  }
  return { data: form, contentType: 'multipart/form-data' };
}
