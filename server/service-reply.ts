// The proxy's answer wrapped as a ServiceReply: shared by the web build's /api/ and the desktop host.
import { serviceUnavailableMessage } from "../src/shared/service-error.ts";
import type { ServiceReply } from "../src/shared/types.ts";

export function replyText(reply: ServiceReply): string {
  return JSON.stringify(reply);
}

/** A failure of the proxy's table as a ServiceReply. */
export function failureReply(failure: { readonly code: string; readonly message: string }): ServiceReply {
  return { ok: false, code: failure.code, message: failure.message };
}

/** The proxy's answer as a ServiceReply; a success embeds the payload text without parsing it again. */
export function replyFromAnswer(status: number, body: string): string {
  if (status === 200) return `{"ok":true,"data":${body}}`;
  try {
    const error = JSON.parse(body) as { error?: unknown; message?: unknown };
    const message = typeof error.message === "string" && error.message !== "" ? error.message : serviceUnavailableMessage;
    return replyText({ ok: false, code: typeof error.error === "string" ? error.error : String(status), message });
  } catch {
    return replyText({ ok: false, code: String(status), message: serviceUnavailableMessage });
  }
}
