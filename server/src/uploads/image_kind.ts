/**
 * Maps the leading bytes of a file to a MIME type and extension, trying one signature after
 * another and giving null when none fits. Each test checks the length first, so a short or empty
 * buffer falls through to null.
 */
export interface ImageKind {
  mime: string;
  extension: string;
}

/**
 * Recognises an image by its first bytes. The app uploads photos with the
 * generic type application/octet-stream, so the declared type says nothing.
 */
export function detectImageKind(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { mime: "image/jpeg", extension: "jpg" };
  }
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { mime: "image/png", extension: "png" };
  }
  const ascii = (start: number, end: number): string => bytes.subarray(start, end).toString("latin1");
  if (bytes.length >= 6 && (ascii(0, 6) === "GIF87a" || ascii(0, 6) === "GIF89a")) {
    return { mime: "image/gif", extension: "gif" };
  }
  if (bytes.length >= 12 && ascii(0, 4) === "RIFF" && ascii(8, 12) === "WEBP") {
    return { mime: "image/webp", extension: "webp" };
  }
  // Bytes 0 to 3 hold the box size, so "ftyp" sits at 4 to 7 and the brand at 8 to 11. An unlisted
  // brand such as "avif" ends in null.
  if (bytes.length >= 12 && ascii(4, 8) === "ftyp") {
    const brand = ascii(8, 12);
    if (["heic", "heix", "hevc", "heim", "heis"].includes(brand)) return { mime: "image/heic", extension: "heic" };
    if (["mif1", "msf1", "heif"].includes(brand)) return { mime: "image/heif", extension: "heif" };
  }
  return null;
}
