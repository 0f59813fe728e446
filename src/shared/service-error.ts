/** The fallback text whenever the weather service fails without a usable message. */
export const serviceUnavailableMessage = "天气服务暂时不可用";

/** A failed weather or lookup request: `message` is shown to the user, `code` comes from the reply. */
export class ServiceError extends Error {
  readonly code?: string;

  constructor(message: string, code?: string) {
    super(message);
    this.name = "ServiceError";
    if (code !== undefined) this.code = code;
  }
}

/** The text to show for anything a caller caught; never empty. */
export function failureMessage(error: unknown, fallback = serviceUnavailableMessage): string {
  if (typeof error === "string") return error.trim() === "" ? fallback : error;
  if (error !== null && typeof error === "object") {
    const message = (error as { message?: unknown }).message;
    if (typeof message === "string" && message.trim() !== "") return message;
  }
  return fallback;
}
