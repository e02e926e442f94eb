// Decodes answer bytes with the character set its content type names, Latin-1 when none.

export function charsetOf(contentType: string | null | undefined): string | undefined {
  if (!contentType) return undefined;
  // The value may be quoted and is lowered for the comparisons in `decodeBytes`: `text/html;
  // charset="UTF-8"` gives `utf-8`.
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return match ? match[1].toLowerCase() : undefined;
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  // Spreading passes every byte as its own argument and engines limit how many a call takes, so
  // the bytes go in runs of 8192.
  for (let i = 0; i < bytes.length; i += 0x2000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return text;
}

function decodeUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return new TextDecoder('utf-8').decode(bytes);
  // Engines without TextDecoder: decode by hand, replacing malformed sequences.
  const codes: number[] = [];
  for (let i = 0; i < bytes.length; ) {
    const b = bytes[i];
    let need = 0;
    let code = 0;
    // The lead byte says how many continuation bytes follow and gives the top bits. For e2 82 ac,
    // `need` is 2 and `code` starts at 2, then becomes 130 and 8364, the euro sign.
    if (b < 0x80) { code = b; } else if (b >= 0xc2 && b < 0xe0) { need = 1; code = b & 0x1f; } else if (b >= 0xe0 && b < 0xf0) { need = 2; code = b & 0x0f; } else if (b >= 0xf0 && b < 0xf5) { need = 3; code = b & 0x07; } else { codes.push(0xfffd); i += 1; continue; }
    let j = 1;
    for (; j <= need; j++) {
      const next = bytes[i + j];
      if (next === undefined || (next & 0xc0) !== 0x80) break;
      code = (code << 6) | (next & 0x3f);
    }
    // `j` counts the lead and the continuation bytes that fitted, so the byte that broke the
    // sequence is read again as a lead: e2 82 41 gives one U+FFFD, then "A".
    if (j <= need) { codes.push(0xfffd); i += j; continue; }
    codes.push(code);
    i += need + 1;
  }
  let text = '';
  for (let i = 0; i < codes.length; i += 0x2000) text += String.fromCodePoint(...codes.slice(i, i + 0x2000));
  return text;
}

export function decodeBytes(bytes: Uint8Array, contentType: string | null | undefined): string {
  const charset = charsetOf(contentType);
  if (charset === undefined || charset === 'iso-8859-1' || charset === 'latin1' || charset === 'us-ascii' || charset === 'ascii') {
    return decodeLatin1(bytes);
  }
  if (charset === 'utf-8' || charset === 'utf8') return decodeUtf8(bytes);
  if (typeof TextDecoder !== 'undefined') {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // An unknown character set falls through to the error below.
    }
  }
  throw new Error(`Unsupported character set: ${charset}`);
}
