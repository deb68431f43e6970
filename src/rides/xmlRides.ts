// Ride files in XML, GPX or TCX as the root element says, read by a streaming XML parser: text
// is fed in pieces as it is read, and only the fixes are kept, so a long ride never stands in
// memory as a document. Comments, CDATA, processing instructions and whatever follows the root
// are what XML says they are; a document that is not well-formed is refused with the parser's
// line and column.
import { SaxesParser } from 'saxes';
import type { RawFile } from './rawTrack.ts';
import { GPX_FORMAT, TCX_FORMAT, XmlTracks, type XmlFormat } from './xmlTracks.ts';

/** Root elements this reader knows, by local name. */
const ROOTS: Record<string, { format: XmlFormat; closing: string }> = {
  gpx: { format: GPX_FORMAT, closing: '</gpx>' },
  TrainingCenterDatabase: { format: TCX_FORMAT, closing: '</TrainingCenterDatabase>' },
};

const local = (name: string): string => name.slice(name.indexOf(':') + 1);
/** Characters of the text kept from its end. */
const TAIL = 256;

/** What is wrong with the text, in one line without the file's name. */
export class XmlFault extends Error {}

export class XmlRideReader {
  private readonly _parser = new SaxesParser<{ xmlns: false; position: true }>({
    xmlns: false,
    position: true,
  });
  private readonly _stack: string[] = [];
  private _tracks: XmlTracks | null = null;
  private _root: string | null = null;
  private _rootClosed = false;
  private _closing = false;
  private _empty = true;
  /** The end of the text written last: where a file cut inside a start tag shows it. */
  private _tail = '';

  constructor() {
    const p = this._parser;
    p.on('error', (err) => {
      throw this._fault(err.message);
    });
    p.on('opentag', (tag) => {
      const name = local(tag.name);
      const parent = this._stack.at(-1) ?? '';
      this._stack.push(name);
      if (this._stack.length === 1) this._startRoot(name);
      this._tracks!.open(name, parent, this._stack.length, tag.attributes, p.line);
    });
    p.on('closetag', () => {
      this._tracks?.close(this._stack.length);
      this._stack.pop();
      if (!this._stack.length) this._rootClosed = true;
    });
    p.on('text', (text) => this._tracks?.text(text));
    p.on('cdata', (text) => this._tracks?.text(text));
  }

  /** Feeds the next piece of the text. */
  write(text: string): void {
    if (this._empty) {
      if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
      if (!text.trim()) return;
      this._empty = false;
    }
    this._tail = text.length >= TAIL ? text.slice(-TAIL) : (this._tail + text).slice(-TAIL);
    this._parser.write(text);
  }

  /** Ends the text and gives what it holds. */
  close(): RawFile {
    if (this._empty) throw new XmlFault('the file is empty');
    this._closing = true;
    this._parser.close();
    return this._tracks!.result();
  }

  private _startRoot(name: string): void {
    const known = ROOTS[name];
    if (!known) throw new XmlFault(`not a GPX or TCX document (its root element is <${name}>)`);
    this._root = name;
    this._tracks = new XmlTracks(known.format);
  }

  /** The parser's complaint as the rider reads it: cut off, or not well-formed, with line and column. */
  private _fault(message: string): XmlFault {
    const m = /^(\d+):(\d+): (.*)$/.exec(message);
    const where = m ? `line ${m[1]}, column ${Number(m[2]) + 1}` : '';
    const what = m ? m[3]! : message;
    // Before any element the parser's place is wherever the stray text ended: no help.
    if (this._root === null) return new XmlFault(`not a GPX or TCX document (${what})`);
    if (this._closing && !this._rootClosed) return new XmlFault(this._cutOff());
    return new XmlFault(`not well-formed XML at ${where}: ${what}`);
  }

  /** The text ends inside the start tag of a point. */
  private _cutInPoint(): boolean {
    const lt = this._tail.lastIndexOf('<');
    const name =
      lt < 0 || this._tail.includes('>', lt) ? null : /^<([^\s/>]+)/.exec(this._tail.slice(lt))?.[1];
    return !!name && this._tracks!.isPoint(local(name), this._stack.at(-1) ?? '');
  }

  private _cutOff(): string {
    const tracks = this._tracks!;
    const open = tracks.openPoint ?? (this._cutInPoint() ? (tracks.tracks.at(-1)?.count ?? 0) + 1 : null);
    const unit = tracks.result().unit;
    const n = tracks.tracks.length;
    const inTrack = n > 1 ? `${unit} ${n}, ` : '';
    const closing = ROOTS[this._root!]!.closing;
    if (open !== null) return `the file is cut off in the middle of ${inTrack}point ${open}`;
    const last = tracks.tracks.at(-1)?.count ?? 0;
    return `the file is cut off after ${inTrack}point ${last} (no closing ${closing})`;
  }
}

/** The tracks of a whole XML text. */
export function readXmlRides(text: string): RawFile {
  const reader = new XmlRideReader();
  reader.write(text);
  return reader.close();
}
