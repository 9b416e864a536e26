import { isLoopbackHost } from "../util/loopback";
import { invokeHostMethod } from "./host_calls";

/**
 * A picture that the page shows but the share capture may not read: a team logo or avatar from
 * a server that sends no CORS header. The page itself shows it (an `<img>` needs no CORS), but
 * the capture must read its bytes, so it asks the host for them (`fetchPictureBytes`, whose
 * native HTTP stack knows no CORS). A host that answers with an error, does not know the method,
 * gives no answer in time, or answers with something that is not a picture leaves the default
 * picture in its place, as before.
 */

/** The most bytes one picture from the host may have: a logo or avatar is far smaller. */
export const HOST_PICTURE_MAX_BYTES = 2 * 1024 * 1024;

/** How long the host may take for one picture before the share goes on without it (ms). */
export const HOST_PICTURE_TIMEOUT_MS = 10_000;

/** The picture types a share may show, by their first bytes. */
const SIGNATURES: ReadonlyArray<[string, number[]]> = [
  ["image/png", [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ["image/jpeg", [0xff, 0xd8, 0xff]],
  ["image/gif", [0x47, 0x49, 0x46, 0x38]],
  ["image/webp", [0x52, 0x49, 0x46, 0x46]],
];

/** The picture type of `bytes`, or null when they are none of the types above. */
export function pictureType(bytes: Uint8Array): string | null {
  for (const [type, signature] of SIGNATURES) {
    if (signature.every((b, i) => bytes[i] === b)) {
      // RIFF holds more than pictures: a WebP names itself at byte 8
      if (type === "image/webp" && String.fromCharCode(...bytes.subarray(8, 12)) !== "WEBP") continue;
      return type;
    }
  }
  return null;
}

/**
 * Whether the host may be asked for `url`: an `https:` address (plain `http:` on a loopback host
 * only, as for the report service) of a picture that an `<img>` of the page shows now.
 */
export function mayAskHost(url: string, doc: Document = document): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  const secure =
    parsed.protocol === "https:" || (parsed.protocol === "http:" && isLoopbackHost(parsed.hostname));
  if (!secure) return false;
  return [...doc.images].some(
    (img) => (img.currentSrc || img.src) === url && img.complete && img.naturalWidth > 0,
  );
}

/** The host's copy of the picture at `url` as a `data:` URL, or null for the default picture. */
export async function pictureFromHost(url: string): Promise<string | null> {
  if (!mayAskHost(url)) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), HOST_PICTURE_TIMEOUT_MS);
    });
    const result = await Promise.race([invokeHostMethod("fetchPictureBytes", { url }), late]);
    if (!(result instanceof Uint8Array)) return null;
    if (result.length === 0 || result.length > HOST_PICTURE_MAX_BYTES) return null;
    const type = pictureType(result);
    return type ? await dataUrlOf(result, type) : null;
  } catch {
    // an error reply (an unknown method included), or no pipe to the host
    return null;
  } finally {
    clearTimeout(timer);
  }
}

function dataUrlOf(bytes: Uint8Array, type: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  });
}
