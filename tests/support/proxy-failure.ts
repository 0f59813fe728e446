// The proxy failure an action throws, for tests of the converters' refusals.
import { ProxyFailure, type Failure } from "../../proxy/failures.ts";

/** The failure the action throws, undefined when it returns; any other error is passed on. */
export function failureOf(action: () => unknown): Failure | undefined {
  try {
    action();
  } catch (error) {
    if (error instanceof ProxyFailure) return error.failure;
    throw error;
  }
  return undefined;
}
