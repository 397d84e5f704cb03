import fastifyMultipart from "@fastify/multipart";
import { fileTypeFromBuffer } from "file-type";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import { memberOf, requireRight } from "../lib/access";
import { Errors, HttpError } from "../lib/errors";
import type { FormFields } from "../lib/formFields";
import { parseId, recordId } from "../lib/formRules";
import { DOCUMENT_FILES, ENDPOINTS } from "../../common/endpoints";
import { jsonAnswer } from "../lib/replies";
import {
  deleteDocument,
  findDocument,
  insertDocument,
  listDocuments,
  mayOpen,
  sweepUnattached,
  type DocumentOwner,
} from "../queries/documents";
import { viewerOf } from "../queries/viewer";

export const DOCUMENT_UPLOAD_PATH = ENDPOINTS.document_upload;
export const DOCUMENT_LIST_PATH = ENDPOINTS.document_list;
/** A document's bytes, `/{id}` after it: a plain address, so a download link or a phone fetches it. */
export const DOCUMENT_OPEN_PATH = DOCUMENT_FILES;
export const DOCUMENT_REMOVE_PATH = ENDPOINTS.document_remove;

/** 25 MB: a scan or a slide deck, not a video. */
export const DEFAULT_DOCUMENT_MAX_BYTES = 25 * 1024 * 1024;

export interface DocumentOptions {
  /** The largest file taken, in bytes. */
  maxBytes?: number;
  /** The clock of uploads and of the sweep, in ms since the epoch. */
  now?: () => number;
}

/** `ZUNTA_DOCUMENT_MAX_BYTES`: a positive whole number of bytes, else the default. */
export function documentMaxBytesSetting(text: string | undefined): number {
  const value = Number((text ?? "").trim());
  return Number.isSafeInteger(value) && value > 0 ? value : DEFAULT_DOCUMENT_MAX_BYTES;
}

/** Pictures are the only documents a browser is let show in place. */
const PICTURES = new Set(["image/png", "image/jpeg", "image/gif", "image/webp"]);

/** The types taken as file-type reads them from the bytes: PDF, pictures, office documents. */
const DETECTED = new Set([
  "application/pdf",
  ...PICTURES,
  "image/heic",
  "image/heif",
  "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  "application/vnd.oasis.opendocument.text",
  "application/vnd.oasis.opendocument.spreadsheet",
  "application/vnd.oasis.opendocument.presentation",
]);

/** Office's older files share one container format; their name tells which program made them. */
const COMPOUND_FILES: Record<string, string> = {
  doc: "application/msword",
  xls: "application/vnd.ms-excel",
  ppt: "application/vnd.ms-powerpoint",
};

export const REFUSED_TYPE =
  "This kind of file cannot be attached: only PDF, pictures, office documents and plain text or CSV.";

function sizeText(bytes: number): string {
  return bytes % 1048576 === 0 ? `${bytes / 1048576} MB` : `${bytes} bytes`;
}

function extension(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
}

/** Text without a NUL or other control character but tabs and line breaks, in UTF-8. */
function isPlainText(data: Buffer): boolean {
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(data);
  } catch {
    return false;
  }
  // eslint-disable-next-line no-control-regex
  return !/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(text);
}

/** The document's type by its bytes (the name only tells CSV from plain text, and old Office files apart). */
export async function documentType(data: Buffer, name: string): Promise<string | undefined> {
  const detected = await fileTypeFromBuffer(data);
  if (detected) {
    if (DETECTED.has(detected.mime)) return detected.mime;
    if (detected.mime === "application/x-cfb") return COMPOUND_FILES[extension(name)];
    return undefined;
  }
  if (data.length === 0 || !isPlainText(data)) return undefined;
  return extension(name) === "csv" ? "text/csv" : "text/plain";
}

/** The file's own name without any folder, control characters or excess; never empty. */
export function documentName(raw: string): string {
  const base = raw.split(/[\\/]/).pop() ?? "";
  // eslint-disable-next-line no-control-regex
  const clean = base.replace(/[\u0000-\u001f\u007f-\u009f]/g, "").trim();
  const name = clean.slice(0, 200);
  // "." and ".." name folders, not files.
  return name === "" || name === "." || name === ".." ? "document" : name;
}

/** A Content-Disposition that keeps the name in any script and cannot be broken out of. */
function disposition(kind: "inline" | "attachment", name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, "_").replace(/["\\]/g, "_");
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

function ownerOf(fields: { text(name: string): string; has(name: string): boolean }): DocumentOwner {
  if (fields.text("task_id") !== "") return { kind: "task", id: recordId(fields.text("task_id")) };
  if (fields.text("project_id") !== "") return { kind: "project", id: recordId(fields.text("project_id")) };
  throw Errors.badRequest("No project or task named");
}

/** The query of an upload, read as form fields are. */
function queryFields(request: FastifyRequest) {
  const query = request.query as Record<string, unknown>;
  const text = (name: string) => {
    const value = query[name];
    return typeof value === "string" ? value : "";
  };
  return { text, has: (name: string) => text(name) !== "" };
}

/** Upload ids as a define request sends them, comma-joined; empty when it sends none. */
export function uploadIds(fields: FormFields): number[] {
  const text = fields.text("documents").trim();
  if (text === "") return [];
  return text.split(",").map((part) => {
    const id = parseId(part.trim());
    if (id === undefined) throw Errors.badRequest("Documents must be upload ids");
    return id;
  });
}

/** Documents of projects and tasks: upload, list, open and remove. */
export const documentRoutes: FastifyPluginAsync<ServerContext & { documents?: DocumentOptions }> = async (
  app,
  { db, documents },
) => {
  const maxBytes = documents?.maxBytes ?? DEFAULT_DOCUMENT_MAX_BYTES;
  const now = documents?.now ?? Date.now;
  // Registered in this plugin alone: every other endpoint still takes form bodies only.
  await app.register(fastifyMultipart, { limits: { fileSize: maxBytes, files: 1, fields: 0, parts: 1 } });

  /** A record the viewer may open, else 404 as for a record of another tenant. */
  const openableOwner = async (request: FastifyRequest, owner: DocumentOwner) => {
    const viewer = viewerOf(memberOf(request));
    if (!(await mayOpen(db, viewer, owner))) throw Errors.notFound();
    return viewer;
  };

  // Uploads with `project_id` or `task_id` in the query are attached at once (an edit screen's);
  // without, they wait for the define request that names them.
  app.post(DOCUMENT_UPLOAD_PATH, async (request, reply) => {
    const member = memberOf(request);
    let viewer = viewerOf(member);
    const query = queryFields(request);
    const owner = query.has("task_id") || query.has("project_id") ? ownerOf(query) : undefined;
    if (owner) viewer = await openableOwner(request, owner);
    const closure = owner?.kind === "task" && query.text("closure") === "1";
    if (!request.isMultipart()) throw Errors.badRequest("No file was sent");
    const part = await request.file();
    if (!part) throw Errors.badRequest("No file was sent");
    let data: Buffer;
    try {
      data = await part.toBuffer();
    } catch (error) {
      if (error instanceof app.multipartErrors.RequestFileTooLargeError)
        throw new HttpError(413, `The file is larger than ${sizeText(maxBytes)}.`);
      throw error;
    }
    // The app sends the name in the query: a phone's native HTTP stack cannot write every name
    // into the part's header. Other clients name the part alone.
    const fileName = documentName(query.text("name") || part.filename);
    const contentType = await documentType(data, fileName);
    if (!contentType) throw new HttpError(415, REFUSED_TYPE);
    const at = now();
    await sweepUnattached(db, at);
    const id = await insertDocument(db, viewer, { fileName, contentType, data, now: at }, owner, closure);
    return jsonAnswer(reply, {
      id,
      name: fileName,
      size: data.length,
      type: contentType,
      added: new Date(at).toISOString(),
      addedBy: viewer.displayName,
      closure,
    });
  });

  app.post(DOCUMENT_LIST_PATH, async (request, reply) => {
    const owner = ownerOf(request.fields);
    const viewer = await openableOwner(request, owner);
    return jsonAnswer(reply, await listDocuments(db, viewer, owner));
  });

  app.get<{ Params: { id: string } }>(`${DOCUMENT_OPEN_PATH}/:id`, async (request, reply: FastifyReply) => {
    const viewer = viewerOf(memberOf(request));
    const document = await findDocument(db, viewer, recordId(request.params.id));
    if (!document || !(await mayOpen(db, viewer, document.owner))) throw Errors.notFound();
    const picture = PICTURES.has(document.contentType);
    const type = document.contentType.startsWith("text/")
      ? `${document.contentType}; charset=utf-8`
      : document.contentType;
    return reply
      .type(type)
      .header("Content-Disposition", disposition(picture ? "inline" : "attachment", document.fileName))
      .header("X-Content-Type-Options", "nosniff")
      .header("Content-Security-Policy", "default-src 'none'; sandbox")
      .header("Cache-Control", "private, no-store")
      .send(document.data);
  });

  app.post(DOCUMENT_REMOVE_PATH, async (request, reply) => {
    const member = memberOf(request);
    requireRight(member, "documents_delete");
    const viewer = viewerOf(member);
    const id = recordId(request.fields.text("id"));
    const document = await findDocument(db, viewer, id);
    if (!document || !(await mayOpen(db, viewer, document.owner))) throw Errors.notFound();
    await deleteDocument(db, viewer, id);
    return reply.type("text/plain; charset=utf-8").send("Removed");
  });
};
