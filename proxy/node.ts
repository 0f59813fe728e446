// The WeatherProxy as a Node server. Importing this starts nothing: `npm run proxy` starts it
// from main.ts, and the desktop launcher, which bundles this module, starts its own.
import type { Server } from "node:http";
import { createWeatherProxy, type WeatherProxy } from "./core.ts";
import { clientAddressOf, closeServer, guardedServer, listen, portFrom, writeAnswer } from "./node-runtime.ts";
import { readProxySettings, type Environment } from "./settings.ts";

export interface RunningProxy {
  readonly url: string;
  readonly proxy: WeatherProxy;
  readonly server: Server;
  close(): Promise<void>;
}

export function proxyServer(proxy: WeatherProxy): Server {
  return guardedServer(proxy.settings, (request, response) => {
    const method = request.method ?? "GET";
    const clientAddress = clientAddressOf(request, proxy.settings.trustProxy);
    proxy.answer({ method, url: request.url ?? "/", clientAddress }).then(
      (answer) => writeAnswer(response, answer, method === "HEAD"),
      () => response.destroy(),
    );
  });
}

export async function startProxyServer(
  env: Environment,
  port = portFrom(env.PORT as string | undefined, 8787),
  host = (env.HOST as string | undefined) || "127.0.0.1",
): Promise<RunningProxy> {
  const proxy = createWeatherProxy(readProxySettings(env));
  const server = proxyServer(proxy);
  const url = await listen(server, port, host);
  return { url, proxy, server, close: () => closeServer(server) };
}
