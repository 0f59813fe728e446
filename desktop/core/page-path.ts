// The host's own pages come from the built folder through its URI scheme, lumi-app://app/….
// Request paths arrive percent-encoded; after decoding, a path that would leave the folder is refused.

export const pageScheme = "lumi-app";
export const pageHost = "app";
export const pageOrigin = `${pageScheme}://${pageHost}`;

export function pageAddress(page: "index.html" | "pet.html"): string {
  return `${pageOrigin}/${page}`;
}

/** Whether an address is one of the host's own pages (anything else goes to the system browser). */
export function isOwnPage(address: string): boolean {
  return address.startsWith(`${pageOrigin}/`) || address === pageOrigin;
}

/**
 * The file under `root` that a request path names, or null for a path that cannot be decoded,
 * holds a NUL or a backslash, or climbs out of the folder.
 */
export function builtFileFor(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  const parts: string[] = [];
  for (const part of decoded.split("/")) {
    if (part === "" || part === ".") continue;
    if (part === "..") return null;
    parts.push(part);
  }
  if (parts.length === 0) parts.push("index.html");
  return `${root.replace(/\/+$/, "")}/${parts.join("/")}`;
}

const contentTypes: Record<string, string> = {
  html: "text/html; charset=utf-8",
  js: "text/javascript; charset=utf-8",
  mjs: "text/javascript; charset=utf-8",
  css: "text/css; charset=utf-8",
  json: "application/json; charset=utf-8",
  png: "image/png",
  svg: "image/svg+xml",
  webp: "image/webp",
  ico: "image/x-icon",
  txt: "text/plain; charset=utf-8",
  woff2: "font/woff2",
  webmanifest: "application/manifest+json",
};

export function contentTypeOf(path: string): string {
  const extension = path.slice(path.lastIndexOf(".") + 1).toLowerCase();
  return contentTypes[extension] ?? "application/octet-stream";
}
