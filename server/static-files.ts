// Files of dist/ and nothing else: the request path is checked segment by segment, then the
// real path (symlinks resolved) must still lie inside the real dist/ folder.
import { realpath, readFile, stat } from "node:fs/promises";
import { extname, join, sep } from "node:path";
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
  variant(encoding: Encoding): Buffer | null;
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

function staticFile(path: string, body: Buffer, hashedFolder: boolean): StaticFile {
  const contentType = contentTypeOf(path);
  const variants = new Map<Encoding, Buffer | null>();
  const policy = contentType.startsWith("text/html") ? pagePolicy(body.toString("utf8")) : undefined;
  return {
    contentType,
    body,
    policy,
    immutable: hashedFolder,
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
    const root = (this.realRoot ??= await realpath(this.root));
    let real: string;
    try {
      real = await realpath(join(root, relative));
    } catch {
      return null;
    }
    if (!real.startsWith(root + sep)) return null;
    const info = await stat(real);
    if (!info.isFile()) return null;
    const known = this.loaded.get(real);
    if (known !== undefined && known.mtimeMs === info.mtimeMs && known.size === info.size) return known.file;
    const file = staticFile(real, await readFile(real), relative.startsWith("static/"));
    this.loaded.set(real, { mtimeMs: info.mtimeMs, size: info.size, file });
    return file;
  }
}
