// The browser tests run against the build they start: a default port taken by another program
// is neither reused nor fought over.
import { createServer, type Server } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";

const formerDefault = 4199;
const given = process.env.E2E_PORT;
let holder: Server | undefined;

afterEach(() => {
  holder?.close();
  if (given === undefined) delete process.env.E2E_PORT;
  else process.env.E2E_PORT = given;
});

function hold(port: number): Promise<Server | undefined> {
  return new Promise((done) => {
    const server = createServer();
    // Already taken by something else serves the purpose as well.
    server.once("error", () => done(undefined));
    server.listen(port, "127.0.0.1", () => done(server));
  });
}

describe("the browser tests' server", () => {
  it("starts on a free port and never reuses one already answering", async () => {
    holder = await hold(formerDefault);
    delete process.env.E2E_PORT;
    vi.resetModules();
    const { default: config } = await import("../playwright.config.ts");
    const server = Array.isArray(config.webServer) ? config.webServer[0] : config.webServer;
    const port = Number(new URL(String(config.use?.baseURL)).port);
    expect(port).not.toBe(formerDefault);
    expect(server?.reuseExistingServer).toBe(false);
    expect(server?.command).toContain(`--port ${port} --strictPort`);
    const probe = await hold(port);
    expect(probe).toBeDefined();
    probe?.close();
  });
});
