// Files of dist/ and nothing else: the request path is checked segment by segment, then the
// real path (symlinks resolved) must still lie inside the real dist/ folder, and no name on the
// way may begin with "." (.git, editor and system files).
import { createHash } from "node:crypto";
import { realpath, readFile, stat } from "node:fs/promises";
import { extname, join, relative as relativeTo, sep } from "node:path";
import { compress, isCompressible, minimumCompressedSize, type Encoding } from "./compression.ts";

const contentTypes: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
};

export function contentTypeOf(path: string): string {
  return contentTypes[extname(path).toLowerCase()] ?? "application/octet-stream";
}

/**
 * The path below the root that a request path names, "index.html" for a folder, or null when the
 * path is malformed or tries to leave (dot segments, also percent-encoded, backslashes, NUL).
 */
export function relativeFilePath(requestPath: string): string | null {
  if (!requestPath.startsWith("/")) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  const segments = decoded.split("/").slice(1);
  if (segments.some((segment) => segment === "." || segment === "..")) return null;
  if (segments.slice(0, -1).some((segment) => segment === "")) return null;
  const file = segments.join("/");
  return file === "" || file.endsWith("/") ? `${file}index.html` : file;
}

export interface StaticFile {
  readonly contentType: string;
  readonly body: Buffer;
  /** Content-Security-Policy of a page, taken from its own meta tag so the two cannot drift. */
  readonly policy?: string;
  readonly immutable: boolean;
  /** Weak, since one validator stands for the plain and the compressed bodies alike. */
  readonly etag: string;
  /** HTTP date, whole seconds. */
  readonly lastModified: string;
  variant(encoding: Encoding): Buffer | null;
}

/** A picture opened on its own runs no script and loads nothing. */
export const svgPolicy = "default-src 'none'; img-src data:; style-src 'unsafe-inline'; sandbox";

/** True when the client's copy, named by its validators, is still the file's current one. */
export function isNotModified(file: StaticFile, ifNoneMatch: string | undefined, ifModifiedSince: string | undefined): boolean {
  if (ifNoneMatch !== undefined) {
    const tag = file.etag.slice(2);
    return ifNoneMatch.split(",").some((entry) => {
      const candidate = entry.trim();
      return candidate === "*" || candidate.replace(/^W\//, "") === tag;
    });
  }
  if (ifModifiedSince === undefined) return false;
  const since = Date.parse(ifModifiedSince);
  return !Number.isNaN(since) && Date.parse(file.lastModified) <= since;
}

function isHidden(path: string): boolean {
  return path.split(/[\\/]/).some((segment) => segment.startsWith("."));
}

const metaTagPattern = /<meta\b[^>]*>/gi;
const fallbackPolicy = "default-src 'self'; object-src 'none'; base-uri 'none'";

/** The page's own policy from its meta tag, with framing forbidden, which a meta tag cannot say. */
export function pagePolicy(html: string): string {
  for (const [tag] of html.matchAll(metaTagPattern)) {
    if (!/http-equiv\s*=\s*["']?content-security-policy/i.test(tag)) continue;
    const content = /\scontent\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(tag);
    const policy = (content?.[1] ?? content?.[2] ?? "").trim();
    if (policy !== "") return `${policy}; frame-ancestors 'none'`;
  }
  return `${fallbackPolicy}; frame-ancestors 'none'`;
}

interface Loaded {
  readonly mtimeMs: number;
  readonly size: number;
  readonly file: StaticFile;
}

function staticFile(path: string, body: Buffer, hashedFolder: boolean, mtimeMs: number): StaticFile {
  const contentType = contentTypeOf(path);
  const variants = new Map<Encoding, Buffer | null>();
  const policy = contentType.startsWith("text/html")
    ? pagePolicy(body.toString("utf8"))
    : contentType === "image/svg+xml" ? svgPolicy : undefined;
  return {
    contentType,
    body,
    policy,
    immutable: hashedFolder,
    etag: `W/"${createHash("sha256").update(body).digest("base64url").slice(0, 27)}"`,
    lastModified: new Date(Math.floor(mtimeMs / 1000) * 1000).toUTCString(),
    variant(encoding) {
      if (!isCompressible(contentType) || body.length < minimumCompressedSize) return null;
      if (!variants.has(encoding)) {
        const packed = compress(body, encoding);
        variants.set(encoding, packed.length < body.length ? packed : null);
      }
      return variants.get(encoding) ?? null;
    },
  };
}

/** Reads files below `root`, keeping each one (and its compressed forms) until it changes on disk. */
export class StaticFiles {
  private readonly loaded = new Map<string, Loaded>();
  private realRoot: string | undefined;

  constructor(private readonly root: string) {}

  async find(requestPath: string): Promise<StaticFile | null | "refused"> {
    const relative = relativeFilePath(requestPath);
    if (relative === null) return "refused";
    if (isHidden(relative)) return null;
    const root = (this.realRoot ??= await realpath(this.root));
    let real: string;
    try {
      real = await realpath(join(root, relative));
    } catch {
      return null;
    }
    if (!real.startsWith(root + sep) || isHidden(relativeTo(root, real))) return null;
    const info = await stat(real);
    if (!info.isFile()) return null;
    const known = this.loaded.get(real);
    if (known !== undefined && known.mtimeMs === info.mtimeMs && known.size === info.size) return known.file;
    const file = staticFile(real, await readFile(real), relative.startsWith("static/"), info.mtimeMs);
    this.loaded.set(real, { mtimeMs: info.mtimeMs, size: info.size, file });
    return file;
  }
}
