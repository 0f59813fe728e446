// A release on loopback for the host's update install: the latest-release description of the
// releases service and the Linux archive it names, a small one made here with the files a
// release must hold.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { linuxAssetName } from "../../desktop/core/release-check.ts";
import { packageFolderName, requiredPackageFiles } from "../../desktop/core/update-install.ts";
import { listen, closeServer } from "../../proxy/node-runtime.ts";
import { fakeReleasesPath, githubRelease } from "../support/fake-releases.ts";

/**
 * Gives the bytes of a gzipped tar. Each required file holds its own path and the version as text,
 * so host/main.js of 0.9.0 reads "host/main.js of 0.9.0", and a test can tell after an install
 * that this very archive was unpacked.
 */
export function releaseArchive(version: string): Buffer {
  const folder = mkdtempSync(join(tmpdir(), "lumi-release-"));
  for (const file of requiredPackageFiles) {
    const path = join(folder, packageFolderName(version), file);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, `${file} of ${version}\n`);
  }
  const archive = join(folder, "release.tar.gz");
  // With -C the entry names begin at the package folder instead of carrying the temporary path.
  spawnSync("tar", ["-czf", archive, "-C", folder, packageFolderName(version)]);
  return readFileSync(archive);
}

export interface FakeRelease {
  readonly apiUrl: string;
  readonly pagesBase: string;
  /** The digest the description announces; the archive itself stays the same. */
  announce(digest: string): void;
  readonly digest: string;
  close(): Promise<void>;
}

export async function serveRelease(version: string): Promise<FakeRelease> {
  const archive = releaseArchive(version);
  const digest = createHash("sha256").update(archive).digest("hex");
  const name = linuxAssetName(version);
  // The handler reads this on each request, so announce() shows in the next description fetched,
  // without a restart of the server.
  let announced = digest;
  // Empty until the port is known. The handler closes over the variable, not its value, so
  // requests see the address filled in after listen().
  let pagesBase = "";
  const server = createServer((request, response) => {
    if (request.url === fakeReleasesPath) {
      const release = githubRelease(version, pagesBase);
      // Only the digest can be made to lie: name, address and size keep describing the real
      // archive, so a refused install points to the digest.
      release.assets.push({ name, state: "uploaded", browser_download_url: `${pagesBase}/download/v${version}/${name}`, digest: `sha256:${announced}`, size: archive.length });
      response.writeHead(200, { "content-type": "application/json" });
      response.end(JSON.stringify(release));
    } else if (request.url === `/releases/download/v${version}/${name}`) {
      response.writeHead(200, { "content-type": "application/gzip", "content-length": archive.length });
      response.end(archive);
    } else {
      response.writeHead(404);
      response.end();
    }
  });
  // Port 0 lets the system pick a free one.
  const url = await listen(server, 0, "127.0.0.1");
  pagesBase = `${url}/releases`;
  return {
    apiUrl: url + fakeReleasesPath,
    pagesBase,
    digest,
    announce(next) {
      announced = next;
    },
    close: () => closeServer(server),
  };
}
