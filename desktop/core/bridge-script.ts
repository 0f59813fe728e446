// The page side of the bridge, injected as a user script before the page's own scripts run.
// Messages travel as JSON texts through WebKit's script message handler "lumi", whose reply
// settles the page's promise; events come back through one frozen global function.
import { awaitedOperations, hostEvents, sentOperations } from "./bridge.ts";

export const messageHandlerName = "lumi";
export const eventFunctionName = "__lumiHostEvent";

export function bridgeScript(): string {
  const lists = JSON.stringify({ awaited: awaitedOperations, sent: sentOperations, events: hostEvents });
  return `(() => {
  const handlers = window.webkit && window.webkit.messageHandlers;
  const handler = handlers && handlers[${JSON.stringify(messageHandlerName)}];
  if (!handler || window.lumi) return;
  const lists = ${lists};
  const listeners = Object.create(null);
  const post = (operation, args) => Promise.resolve(handler.postMessage(JSON.stringify({ operation, args })));
  const host = {};
  for (const name of lists.awaited) host[name] = (...args) => post(name, args).then((text) => JSON.parse(text));
  for (const name of lists.sent) host[name] = (...args) => { post(name, args).catch(() => {}); };
  for (const name of lists.events) {
    listeners[name] = [];
    host[name] = (callback) => { if (typeof callback === "function") listeners[name].push(callback); };
  }
  Object.defineProperty(window, "lumi", { value: Object.freeze(host), enumerable: true });
  Object.defineProperty(window, ${JSON.stringify(eventFunctionName)}, {
    value: (name, payload) => {
      for (const callback of listeners[name] || []) {
        try { callback(payload); } catch (error) { setTimeout(() => { throw error; }); }
      }
    },
  });
})();`;
}

/** The script that hands one event to a page; the payload is JSON, which is also a JS expression. */
export function eventScript(event: string, payload: unknown): string {
  const text = payload === undefined ? "undefined" : JSON.stringify(payload).replace(/\u2028/g, "\\u2028").replace(/\u2029/g, "\\u2029");
  return `window.${eventFunctionName} && window.${eventFunctionName}(${JSON.stringify(event)}, ${text});`;
}
