// `npm run proxy`: the WeatherProxy on PORT and HOST, with the settings of the environment and .env.
import { startProxyServer } from "./node.ts";
import { closeOnSignals, loadDotEnv } from "./node-runtime.ts";
import { setupNotice, sourceNotice } from "./settings.ts";

loadDotEnv();
try {
  const running = await startProxyServer(process.env);
  console.log(sourceNotice(running.proxy.settings));
  for (const line of setupNotice(running.proxy.settings)) console.warn(line);
  closeOnSignals(running.close);
  console.log(`WeatherProxy listening on ${running.url}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
