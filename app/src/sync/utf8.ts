/** Strict UTF-8 decoding: any malformed sequence throws instead of becoming U+FFFD. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  // Asking with typeof avoids a ReferenceError on engines that have no TextDecoder global.
  if (typeof TextDecoder !== 'undefined') {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch (error) {
      // Engines without the `fatal` option throw a RangeError from the constructor itself.
      if (!(error instanceof RangeError) || probeFatalSupport()) throw error;
    }
  }
  return decodeByHand(bytes);
}

/**
 * Stays undefined until the first probe, then keeps the answer for later calls.
 */
let fatalSupported: boolean | undefined;

function probeFatalSupport(): boolean {
  if (fatalSupported === undefined) {
    try {
      new TextDecoder('utf-8', { fatal: true });
      fatalSupported = true;
    } catch {
      fatalSupported = false;
    }
  }
  return fatalSupported;
}

function malformed(): never {
  throw new TypeError('the body is not valid UTF-8');
}

/** Decoder used where the engine has no strict TextDecoder. */
export function decodeByHand(bytes: Uint8Array): string {
  let start = 0;
  // A leading byte order mark is dropped, as TextDecoder does.
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) start = 3;
  // UTF-16 code units waiting to be turned into text.
  const units: number[] = [];
  let out = '';
  for (let i = start; i < bytes.length;) {
    const b0 = bytes[i];
    let codePoint: number;
    let extra: number;
    let min: number;
    if (b0 < 0x80) {
      codePoint = b0;
      extra = 0;
      min = 0;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      codePoint = b0 & 0x1f;
      extra = 1;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      codePoint = b0 & 0x0f;
      extra = 2;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      codePoint = b0 & 0x07;
      extra = 3;
      min = 0x10000;
    } else {
      // Continuation bytes land here, as do 0xc0 and 0xc1, which could only open overlong forms,
      // and 0xf5 upwards, which would pass U+10FFFF.
      return malformed();
    }
    for (let k = 1; k <= extra; k += 1) {
      // Past the end of the array this reads undefined, so a cut sequence is refused too.
      const b = bytes[i + k];
      if (b === undefined || (b & 0xc0) !== 0x80) malformed();
      codePoint = (codePoint << 6) | (b & 0x3f);
    }
    // The smallest value for each length catches overlong forms: e0 80 80 gives 0, below 0x800. ed
    // a0 80 gives 0xd800, a surrogate.
    if (codePoint < min || codePoint > 0x10ffff || (codePoint >= 0xd800 && codePoint <= 0xdfff)) {
      malformed();
    }
    if (codePoint >= 0x10000) {
      // U+1F64F gives v = 0xf64f, hence the pair 0xd83d, 0xde4f.
      const v = codePoint - 0x10000;
      units.push(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff));
    } else {
      units.push(codePoint);
    }
    // The spread passes one argument per unit and engines limit how many a call takes. Both halves
    // of a pair are pushed before this check, so a flush never splits them.
    if (units.length >= 8192) {
      out += String.fromCharCode(...units);
      units.length = 0;
    }
    i += extra + 1;
  }
  return out + String.fromCharCode(...units);
}
