import zlib from 'node:zlib';

/** What a checked picture is. */
export interface PictureKind {
  ext: 'jpg' | 'png';
  contentType: 'image/jpeg' | 'image/png';
}

const JPEG: PictureKind = { ext: 'jpg', contentType: 'image/jpeg' };
const PNG: PictureKind = { ext: 'png', contentType: 'image/png' };

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Largest side of a picture that is taken, in pixels (a phone camera gives about 8,000). */
export const MAX_PICTURE_SIDE = 30_000;

/**
 * Checks, byte by byte as an upload streams in, that the bytes are one whole
 * JPEG or PNG file: the decoded header and every segment or chunk in its
 * place, not only the first bytes. Nothing is kept but the few bytes a
 * header needs, so a picture of any size takes the same small memory.
 *
 * `feed` gives false as soon as the bytes can no longer be such a file, so
 * that the upload can be stopped; `result` gives the kind once the file has
 * ended where a file of that kind ends.
 */
export class PictureCheck {
  private parser: Parser | undefined;
  private head = Buffer.alloc(0);
  private failed = false;

  feed(chunk: Buffer): boolean {
    if (this.failed) return false;
    if (this.parser === undefined) {
      this.head = Buffer.concat([this.head, chunk]);
      if (this.head.length < PNG_SIGNATURE.length) {
        this.failed = !startsLikePicture(this.head);
        return !this.failed;
      }
      this.parser = this.head[0] === 0xff ? new JpegParser() : new PngParser();
      chunk = this.head;
      this.head = Buffer.alloc(0);
    }
    this.failed = !this.parser.feed(chunk);
    return !this.failed;
  }

  /** The kind of the whole file fed so far, or undefined when it is not one complete JPEG or PNG. */
  result(): PictureKind | undefined {
    if (this.failed || this.parser === undefined) return undefined;
    return this.parser.complete() ? this.parser.kind : undefined;
  }
}

/** Checks a whole picture at once. */
export function checkPicture(bytes: Buffer): PictureKind | undefined {
  const check = new PictureCheck();
  check.feed(bytes);
  return check.result();
}

function startsLikePicture(head: Buffer): boolean {
  const jpeg = [0xff, 0xd8, 0xff];
  return (
    head.every((byte, i) => byte === PNG_SIGNATURE[i]) ||
    head.every((byte, i) => i >= jpeg.length || byte === jpeg[i])
  );
}

interface Parser {
  readonly kind: PictureKind;
  /** False when the bytes can no longer be a file of this kind. */
  feed(chunk: Buffer): boolean;
  complete(): boolean;
}

/**
 * A JPEG: SOI, then marker segments (each with its length), a frame header
 * (SOF) with a real size before the first scan, one or more scans (SOS and
 * their entropy-coded data, in which 0xFF is always followed by 0x00, a
 * restart marker or fill), and EOI. Bytes after EOI are allowed: phones
 * append their own trailers there.
 */
class JpegParser implements Parser {
  readonly kind = JPEG;
  private state:
    'soi' | 'marker' | 'markerCode' | 'length' | 'segment' | 'scan' | 'scanFF' | 'done' = 'soi';
  private buffer: number[] = [];
  private marker = 0;
  private remaining = 0;
  /** Bytes of the current segment kept for checking (frame and scan headers only). */
  private segment: number[] = [];
  private frame = false;
  private scans = 0;
  private scanBytes = 0;

  feed(chunk: Buffer): boolean {
    let i = 0;
    while (i < chunk.length) {
      switch (this.state) {
        case 'soi':
          this.buffer.push(chunk[i++]);
          if (this.buffer.length === 2) {
            if (this.buffer[0] !== 0xff || this.buffer[1] !== 0xd8) return false;
            this.state = 'marker';
          }
          break;
        case 'marker':
          if (chunk[i++] !== 0xff) return false;
          this.state = 'markerCode';
          break;
        case 'markerCode': {
          const code = chunk[i++];
          if (code === 0xff) break; // fill byte before a marker
          if (!this.marker_(code)) return false;
          break;
        }
        case 'length':
          this.buffer.push(chunk[i++]);
          if (this.buffer.length === 2) {
            const length = (this.buffer[0] << 8) | this.buffer[1];
            if (length < 2) return false;
            this.remaining = length - 2;
            this.segment = [];
            this.state = 'segment';
            if (this.remaining === 0 && !this.segmentDone()) return false;
          }
          break;
        case 'segment': {
          const take = Math.min(this.remaining, chunk.length - i);
          if (this.keepsSegment()) for (let k = 0; k < take; k++) this.segment.push(chunk[i + k]);
          i += take;
          this.remaining -= take;
          if (this.remaining === 0 && !this.segmentDone()) return false;
          break;
        }
        case 'scan': {
          const ff = chunk.indexOf(0xff, i);
          const end = ff < 0 ? chunk.length : ff;
          this.scanBytes += end - i;
          i = end;
          if (ff >= 0) {
            i++;
            this.state = 'scanFF';
          }
          break;
        }
        case 'scanFF': {
          const code = chunk[i];
          if (code === 0x00 || (code >= 0xd0 && code <= 0xd7)) {
            i++;
            this.scanBytes++;
            this.state = 'scan';
          } else if (code === 0xff) {
            i++; // fill
          } else {
            i++;
            if (!this.marker_(code)) return false;
          }
          break;
        }
        case 'done':
          return true; // a trailer after EOI
      }
    }
    return true;
  }

  /** A marker code after 0xFF outside a segment. */
  private marker_(code: number): boolean {
    if (code === 0xd9) {
      // EOI: the file is whole when it had a frame and a scan with data.
      if (!this.frame || this.scans === 0 || this.scanBytes === 0) return false;
      this.state = 'done';
      return true;
    }
    if (code === 0xd8 || code === 0x00 || code === 0x01 || (code >= 0xd0 && code <= 0xd7))
      return false;
    if (code < 0xc0) return false;
    this.marker = code;
    this.buffer = [];
    this.state = 'length';
    return true;
  }

  private isFrame(): boolean {
    const m = this.marker;
    return m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
  }

  private keepsSegment(): boolean {
    return this.isFrame() || this.marker === 0xda;
  }

  private segmentDone(): boolean {
    const s = this.segment;
    if (this.isFrame()) {
      if (this.frame) return false; // one frame per picture
      const components = s[5];
      if (s.length !== 6 + 3 * components || ![8, 12, 16].includes(s[0])) return false;
      const height = (s[1] << 8) | s[2];
      const width = (s[3] << 8) | s[4];
      if (height === 0 || width === 0 || height > MAX_PICTURE_SIDE || width > MAX_PICTURE_SIDE)
        return false;
      if (components < 1 || components > 4) return false;
      this.frame = true;
      this.state = 'marker';
      return true;
    }
    if (this.marker === 0xda) {
      const components = s[0];
      if (!this.frame || components < 1 || components > 4 || s.length !== 4 + 2 * components)
        return false;
      this.scans++;
      this.state = 'scan';
      return true;
    }
    this.state = 'marker';
    return true;
  }

  complete(): boolean {
    return this.state === 'done';
  }
}

const COLOUR_DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

/**
 * A PNG: the signature, an IHDR chunk with a real size and a valid colour
 * type and depth, then chunks (each with its length and a CRC that must
 * match) up to IEND, with image data (IDAT) in between, a palette for a
 * palette picture, and nothing after IEND.
 */
class PngParser implements Parser {
  readonly kind = PNG;
  private state: 'signature' | 'header' | 'data' | 'crc' | 'done' = 'signature';
  private buffer: number[] = [];
  private type = '';
  private remaining = 0;
  private crc = 0;
  private data: number[] = [];
  private chunks = 0;
  private colourType = -1;
  private palette = false;
  private imageData = false;
  private imageDataEnded = false;

  feed(chunk: Buffer): boolean {
    let i = 0;
    while (i < chunk.length) {
      switch (this.state) {
        case 'signature':
          this.buffer.push(chunk[i++]);
          if (this.buffer.length === PNG_SIGNATURE.length) {
            if (!PNG_SIGNATURE.equals(Buffer.from(this.buffer))) return false;
            this.buffer = [];
            this.state = 'header';
          }
          break;
        case 'header':
          this.buffer.push(chunk[i++]);
          if (this.buffer.length === 8) {
            const header = Buffer.from(this.buffer);
            this.remaining = header.readUInt32BE(0);
            this.type = header.toString('latin1', 4, 8);
            if (this.remaining > 0x7fffffff || !/^[A-Za-z]{4}$/.test(this.type)) return false;
            if (!this.chunkStarts()) return false;
            this.crc = zlib.crc32(header.subarray(4, 8));
            this.data = [];
            this.buffer = [];
            this.state = this.remaining === 0 ? 'crc' : 'data';
          }
          break;
        case 'data': {
          const take = Math.min(this.remaining, chunk.length - i);
          const part = chunk.subarray(i, i + take);
          this.crc = zlib.crc32(part, this.crc);
          if (this.type === 'IHDR') for (const byte of part) this.data.push(byte);
          i += take;
          this.remaining -= take;
          if (this.remaining === 0) this.state = 'crc';
          break;
        }
        case 'crc':
          this.buffer.push(chunk[i++]);
          if (this.buffer.length === 4) {
            if (Buffer.from(this.buffer).readUInt32BE(0) !== this.crc) return false;
            if (!this.chunkEnds()) return false;
            this.buffer = [];
            this.state = this.type === 'IEND' ? 'done' : 'header';
          }
          break;
        case 'done':
          return false; // nothing may follow IEND
      }
    }
    return true;
  }

  /** Order rules known from a chunk's header alone. */
  private chunkStarts(): boolean {
    this.chunks++;
    const type = this.type;
    if (this.chunks === 1) return type === 'IHDR' && this.remaining === 13;
    if (type === 'IHDR') return false;
    if (type === 'IDAT') {
      if (this.imageDataEnded) return false; // image data comes in consecutive chunks
      if (this.colourType === 3 && !this.palette) return false;
      this.imageData = true;
    } else if (this.imageData) {
      this.imageDataEnded = true;
    }
    if (type === 'PLTE') {
      if (
        this.imageData ||
        this.palette ||
        this.remaining % 3 !== 0 ||
        this.remaining === 0 ||
        this.remaining > 768
      )
        return false;
      this.palette = true;
    }
    if (type === 'IEND') return this.imageData && this.remaining === 0;
    return true;
  }

  /** Rules that need the whole chunk (the header's contents). */
  private chunkEnds(): boolean {
    if (this.type !== 'IHDR') return true;
    const d = Buffer.from(this.data);
    const width = d.readUInt32BE(0);
    const height = d.readUInt32BE(4);
    const [depth, colourType, compression, filter, interlace] = [d[8], d[9], d[10], d[11], d[12]];
    if (width === 0 || height === 0 || width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE)
      return false;
    if (!(COLOUR_DEPTHS[colourType] ?? []).includes(depth)) return false;
    if (compression !== 0 || filter !== 0 || interlace > 1) return false;
    this.colourType = colourType;
    return true;
  }

  complete(): boolean {
    return this.state === 'done';
  }
}
