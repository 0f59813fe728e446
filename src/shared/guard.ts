// The one boundary where failures stop: event listeners, timers and host callbacks run their
// handlers through it, so inner code may simply throw. Nothing is logged; the last few
// failures are kept for whoever wants to look (tests, a debugger).

const keptFailures = 20;
const failures: unknown[] = [];

function record(error: unknown): void {
  failures.push(error);
  if (failures.length > keptFailures) failures.shift();
}

/** The latest failures stopped at the boundary, oldest first. */
export function recordedFailures(): readonly unknown[] {
  return failures;
}

/** Runs an action at the boundary: a throw or a rejected promise is recorded, never passed on. */
export function runGuarded(action: () => unknown): void {
  try {
    const result = action();
    if (result instanceof Promise) result.catch(record);
  } catch (error) {
    record(error);
  }
}

/** The action wrapped for a listener, a timer or a host callback. */
export function guarded<Args extends unknown[]>(action: (...args: Args) => unknown): (...args: Args) => void {
  return (...args) => runGuarded(() => action(...args));
}
