// A fake of GitHub's latest-release endpoint (/repos/<owner>/<repo>/releases/latest) on loopback.
import { outcomeOf, startFakeServer, type Outcome, type TransportBehaviour } from "./fake-http.ts";

export const fakeReleasesPath = "/repos/lumi-weather/lumi-weather-encore/releases/latest";

const suffixes = ["Windows-x64.zip", "Android.apk", "iOS-unsigned.ipa"];

export interface GitHubAsset {
  name: string;
  state: string;
  browser_download_url: string;
  digest: string | null;
  size: number;
  content_type?: string;
}

export interface GitHubRelease {
  tag_name: string;
  name: string;
  draft: boolean;
  prerelease: boolean;
  html_url: string;
  assets: GitHubAsset[];
}

/** A published release of `version` with an uploaded asset for each platform, as GitHub describes it. */
export function githubRelease(version: string, pagesBase: string): GitHubRelease {
  return {
    tag_name: `v${version}`,
    name: `Encore ${version}`,
    draft: false,
    prerelease: false,
    html_url: `${pagesBase}/tag/v${version}`,
    assets: suffixes.map((suffix, index) => {
      const name = `LumiWeather-Encore-${version}-${suffix}`;
      return {
        name,
        state: "uploaded",
        browser_download_url: `${pagesBase}/download/v${version}/${name}`,
        digest: `sha256:${String(index + 1).repeat(64)}`,
        size: 48_000_000 + index,
        content_type: "application/octet-stream",
      };
    }),
  };
}

export interface FakeReleases {
  /** The latest-release address to put in VITE_RELEASES_API_URL. */
  readonly apiUrl: string;
  /** The Accept header of each request, in order. */
  readonly accepts: readonly (string | undefined)[];
  /** The release it describes; a test may change it between requests. */
  release: unknown;
  behave(behaviour: TransportBehaviour | null): void;
  close(): Promise<void>;
}

export async function startFakeReleases(release: unknown): Promise<FakeReleases> {
  const accepts: (string | undefined)[] = [];
  let behaviour: TransportBehaviour | null = null;
  const fake = {
    release,
    accepts,
    behave(next: TransportBehaviour | null) {
      behaviour = next;
    },
  };
  const server = await startFakeServer((request, url): Outcome => {
    if (url.pathname !== fakeReleasesPath) return { kind: "json", status: 404, body: { message: "Not Found" } };
    accepts.push(request.headers.accept);
    return outcomeOf(behaviour ?? undefined, () => ({ kind: "json", status: 200, body: fake.release }));
    // GitHub's REST API lets any origin read its answers.
  }, { "access-control-allow-origin": "*" });
  return Object.assign(fake, { apiUrl: server.url + fakeReleasesPath, close: () => server.close() });
}
