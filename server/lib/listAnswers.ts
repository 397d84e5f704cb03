import { promisify } from "node:util";
import {
  brotliCompress,
  brotliCompressSync,
  constants,
  deflate,
  deflateSync,
  gzip,
  gzipSync,
} from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";
import { ANSWER_ENCODINGS, BROTLI_OPTIONS, COMPRESS_FROM, ZLIB_OPTIONS } from "./compression";
import { memberOf, type TenantMember } from "./access";
import { Turns } from "./turns";

type Encoding = (typeof ANSWER_ENCODINGS)[number];

const HTML = "text/html; charset=utf-8";

/** A list answer as made, and compressed as clients asked for it. */
interface Kept {
  /** The tenant's data version the answer was made at (or after). */
  version: number;
  body: Buffer;
  encoded: Partial<Record<Encoding, Buffer>>;
  bytes: number;
  /** Whether it is kept (counted in the kept bytes), or only being sent. */
  held: boolean;
}

export interface ListAnswerOptions {
  /** Whether answers are kept; when not, every list is read and built anew. */
  keep?: boolean;
  /** Bytes of answers kept at most (their markup and its compressed forms), the least used dropped. */
  maxBytes?: number;
  /** Lists made at once (see `Turns`); one unless the database answers over the network. */
  atOnce?: number;
}

/**
 * The encoding the compression plugin would pick for a plain Accept-Encoding (names without
 * weights): the first of ours that the client names, `*` and `x-gzip` read as gzip as the plugin
 * reads them. Undefined for anything else, which is left to the plugin.
 */
export function plainEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (typeof header !== "string" || header.includes(";")) return undefined;
  const names = header
    .toLowerCase()
    .split(",")
    .map((name) => name.trim())
    .map((name) => (name === "*" || name === "x-gzip" ? "gzip" : name));
  return ANSWER_ENCODINGS.find((encoding) => names.includes(encoding));
}

/** The choice of `plainEncoding` for each Accept-Encoding text seen lately: clients send a handful. */
const chosenEncodings = new Map<string, Encoding | null>();
const CHOSEN_ENCODINGS_KEPT = 100;

function encodingFor(header: string | string[] | undefined): Encoding | undefined {
  if (typeof header !== "string") return undefined;
  let chosen = chosenEncodings.get(header);
  if (chosen === undefined) {
    chosen = plainEncoding(header) ?? null;
    if (chosenEncodings.size >= CHOSEN_ENCODINGS_KEPT) chosenEncodings.clear();
    chosenEncodings.set(header, chosen);
  }
  return chosen ?? undefined;
}

/**
 * Kept answers at least this large are compressed once more, tighter, on the thread pool: a list
 * of thousands of rows then goes out in about a third fewer bytes every time it is sent again.
 */
const TIGHTEN_FROM = 64 * 1024;
const TIGHT_BROTLI = {
  params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
};
const TIGHT_ZLIB = { level: 6 };
const tightCompressors: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) => promisify(brotliCompress)(body, TIGHT_BROTLI),
  gzip: (body) => promisify(gzip)(body, TIGHT_ZLIB),
  deflate: (body) => promisify(deflate)(body, TIGHT_ZLIB),
};

function compress(encoding: Encoding, body: Buffer): Buffer {
  if (encoding === "br") return brotliCompressSync(body, BROTLI_OPTIONS);
  if (encoding === "gzip") return gzipSync(body, ZLIB_OPTIONS);
  return deflateSync(body, ZLIB_OPTIONS);
}

/**
 * The text of each frozen rights object: the access rule hands out one such object per distinct
 * rights, so most requests find theirs here.
 */
const rightsTexts = new WeakMap<object, string>();

/** Everything of the asker that a list may depend on besides the tenant's records. */
function askerKey(member: TenantMember): string {
  let rights = rightsTexts.get(member.rights);
  if (rights === undefined) {
    rights = JSON.stringify(member.rights);
    // Only an object that cannot change may keep its text.
    if (Object.isFrozen(member.rights)) rightsTexts.set(member.rights, rights);
  }
  return `${member.tenantId}\u0000${member.memberId}\u0000${member.userId}\u0000${member.displayName}\u0000${rights}`;
}

/**
 * The list endpoints' answers. Each list is made in a turn of the event loop of its own, one at a
 * time (or a few, see `Turns`), so that other requests are answered between two large ones. A list once made
 * is kept, by endpoint, asker and choice, with the tenant's data version it was made at; it is sent
 * again, without reading a row, while the version read beside the request's session is the same.
 * Every write to the tenant's records moves that version in the same transaction (the database's
 * triggers), whichever server instance writes, so a kept list never outlives a change; the session
 * and the membership are still read and checked on every request, before this is reached.
 */
export class ListAnswers {
  private readonly turns: Turns;
  private readonly kept = new Map<string, Kept>();
  /** Lists being made (or waiting for their turn to be), by key, with the version they are made at. */
  private readonly making = new Map<string, { version: number; made: Promise<Kept | undefined> }>();
  private keptBytes = 0;
  /** Tighter compressions under way. */
  private readonly tightening = new Set<Promise<void>>();
  private readonly keep: boolean;
  private readonly maxBytes: number;

  constructor(options: ListAnswerOptions = {}) {
    this.keep = options.keep ?? true;
    this.maxBytes = options.maxBytes ?? 128 * 1024 * 1024;
    this.turns = new Turns(options.atOnce ?? 1);
  }

  /**
   * Answers the request with the list `build` makes (items one a line), for the choice the request
   * made (the parts of it that the list depends on, in the endpoint's own terms).
   */
  send(
    request: FastifyRequest,
    reply: FastifyReply,
    choice: readonly (string | number)[],
    build: () => Promise<string>,
  ): Promise<unknown> {
    const member = memberOf(request);
    let key = `${request.routeOptions.url}\u0001${askerKey(member)}`;
    for (const part of choice) key += `\u0001${part}`;
    return this.answer(request, reply, key, member.dataVersion, build);
  }

  private answer(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    version: number,
    build: () => Promise<string>,
  ): Promise<unknown> {
    const ready = this.fresh(key, version);
    // A reply is a thenable: it is handed back as it is, not waited for.
    if (ready) return Promise.resolve(this.serve(request, reply, ready));
    // The same list is on its way for another request: this one is answered with it when it is
    // made, without a turn of its own, instead of waiting in line behind the lists being made.
    const pending = this.making.get(key);
    if (pending && pending.version >= version)
      return pending.made.then((made) =>
        // Not made after all (its asker had gone): this request asks again.
        made ? this.serve(request, reply, made) : this.answer(request, reply, key, version, build),
      );
    return this.make(request, reply, key, version, build);
  }

  private make(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    version: number,
    build: () => Promise<string>,
  ): Promise<unknown> {
    let settle!: (made: Kept | undefined) => void;
    let fail!: (error: unknown) => void;
    const made = new Promise<Kept | undefined>((resolve, reject) => ([settle, fail] = [resolve, reject]));
    // Lists kept by no one are made for each request, so that their cost shows.
    const pending = { version, made };
    if (this.keep) this.making.set(key, pending);
    // Rejected only for the requests that wait for it.
    made.catch(() => undefined);
    // The turn ends once the answer is handed over: a reply is a thenable that settles only when
    // the answer has been sent whole, which a client closing its connection midway prevents, and a
    // turn that waited for it would hold up every list after it for good.
    const handed = this.turns.run(async (): Promise<{ reply: FastifyReply }> => {
      try {
        // The same list may have been made while this request waited for its turn.
        const ready = this.fresh(key, version);
        if (ready) {
          settle(ready);
          return { reply: this.serve(request, reply, ready) };
        }
        // A client that went away meanwhile (its connection closed) would never read it: under a
        // load that outruns the server, such lists would otherwise hold up everyone after them.
        if (request.raw.socket?.destroyed === true) {
          settle(undefined);
          return { reply: reply.send() };
        }
        const kept = this.store(key, version, Buffer.from(await build()));
        settle(kept);
        return { reply: this.serve(request, reply, kept) };
      } catch (error) {
        fail(error);
        throw error;
      } finally {
        if (this.making.get(key) === pending) this.making.delete(key);
      }
    });
    return handed.then((answer) => answer.reply);
  }

  /** The kept answer for `key` if it was made at `version` or later. */
  private fresh(key: string, version: number): Kept | undefined {
    const kept = this.kept.get(key);
    // A later version than the request's: made after a write that committed while the request was
    // on its way, so it is no older than what the request would read itself.
    if (!kept || kept.version < version) return undefined;
    this.kept.delete(key);
    this.kept.set(key, kept);
    return kept;
  }

  private store(key: string, version: number, body: Buffer): Kept {
    const made: Kept = { version, body, encoded: {}, bytes: body.length, held: false };
    // One list may take a quarter of the room: 10 000 timer cards are some 10 MB of markup.
    if (!this.keep || body.length > this.maxBytes / 4) return made;
    const old = this.kept.get(key);
    if (old) {
      if (old.version > version) return made;
      this.drop(key, old);
    }
    made.held = true;
    this.kept.set(key, made);
    this.keptBytes += made.bytes;
    this.trim();
    return made;
  }

  private trim(): void {
    for (const [key, kept] of this.kept) {
      if (this.keptBytes <= this.maxBytes) return;
      this.drop(key, kept);
    }
  }

  private drop(key: string, kept: Kept): void {
    this.kept.delete(key);
    this.keptBytes -= kept.bytes;
    kept.held = false;
  }

  private serve(request: FastifyRequest, reply: FastifyReply, kept: Kept): FastifyReply {
    void reply.type(HTML);
    const encoding =
      kept.body.length >= COMPRESS_FROM && request.headers["x-no-compression"] === undefined
        ? encodingFor(request.headers["accept-encoding"])
        : undefined;
    // Anything but a plain choice of encoding is left to the compression plugin, as any answer.
    if (!encoding) return reply.send(kept.body);
    let encoded = kept.encoded[encoding];
    if (!encoded) {
      encoded = compress(encoding, kept.body);
      kept.encoded[encoding] = encoded;
      kept.bytes += encoded.length;
      if (kept.held) {
        this.keptBytes += encoded.length;
        this.trim();
        if (kept.body.length >= TIGHTEN_FROM) this.tighten(kept, encoding);
      }
    }
    const vary = reply.getHeader("vary");
    if (vary === undefined) void reply.header("vary", "accept-encoding");
    else if (!String(vary).toLowerCase().includes("accept-encoding"))
      void reply.header("vary", `${String(vary)}, accept-encoding`);
    return reply.header("content-encoding", encoding).send(encoded);
  }

  /** Replaces the quick compression of a kept answer by a tighter one, made off the main thread. */
  private tighten(kept: Kept, encoding: Encoding): void {
    const work = tightCompressors[encoding](kept.body)
      .then((tight) => {
        const quick = kept.encoded[encoding];
        // Dropped meanwhile, or no gain: the quick copy stays.
        if (!kept.held || !quick || tight.length >= quick.length) return;
        kept.encoded[encoding] = tight;
        kept.bytes -= quick.length - tight.length;
        this.keptBytes -= quick.length - tight.length;
      })
      // The quick copy serves as well; a failure here costs bytes, never an answer.
      .catch(() => undefined)
      .finally(() => this.tightening.delete(work));
    this.tightening.add(work);
  }

  /** Settles once the tighter compressions started so far are done. */
  async tightened(): Promise<void> {
    await Promise.all([...this.tightening]);
  }
}
