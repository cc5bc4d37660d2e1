/** Messages between the open pages of the app on this device. */
export interface PageChannel {
  post(message: unknown): void;
  on(listener: (message: unknown) => void): void;
}

/** A broadcast channel of the web view; none when it has no such thing. */
export function browserChannel(name: string): PageChannel | undefined {
  if (typeof BroadcastChannel !== "function") return undefined;
  const channel = new BroadcastChannel(name);
  return {
    post: (message) => channel.postMessage(message),
    on: (listener) => channel.addEventListener("message", (event) => listener(event.data)),
  };
}

/** In-memory twin: each page's messages reach the other pages, never itself, in a later task. */
export function channelTwin(): { page(): PageChannel } {
  const pages: ((message: unknown) => void)[][] = [];
  return {
    page() {
      const listeners: ((message: unknown) => void)[] = [];
      pages.push(listeners);
      return {
        post(message) {
          const copy = structuredClone(message);
          for (const other of pages) {
            if (other === listeners) continue;
            setTimeout(() => {
              for (const listener of other) listener(copy);
            }, 0);
          }
        },
        on: (listener) => void listeners.push(listener),
      };
    },
  };
}
