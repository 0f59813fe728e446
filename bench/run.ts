// `npm run bench`: runs each benchmark module in turn and prints its figures.
import { changesBench } from "./changes.bench.ts";
import { cityIndexBench } from "./city-index.bench.ts";
import { dashboardBench } from "./dashboard.bench.ts";
import { pageLoadBench } from "./page-load.bench.ts";
import { proxyBench } from "./proxy.bench.ts";
import { translateBench } from "./translate.bench.ts";
import { workersProxyBench } from "./workers-proxy.bench.ts";
import { formatFigure, targetMet, type BenchSuite } from "./suite.ts";

/**
 * Suites run one after another in this order, so their timings don't compete for the processor; a
 * suite that throws ends the run before the summary.
 */
const suites: readonly BenchSuite[] = [proxyBench, workersProxyBench, dashboardBench, changesBench, pageLoadBench, translateBench, cityIndexBench];

let missed = 0;
for (const suite of suites) {
  console.log(suite.title);
  for (const figure of await suite.run()) {
    console.log(formatFigure(figure));
    // Figures without a target give undefined, so the strict comparison leaves them out. A value
    // equal to its target passes, while NaN from empty samples counts as missed.
    if (targetMet(figure) === false) missed++;
  }
}
console.log(missed === 0 ? "All targets met." : `${missed} target(s) missed.`);
