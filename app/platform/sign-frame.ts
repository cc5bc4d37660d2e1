/** The hidden frame of the sign page, which signs a collection's stub for the service. */
export interface SignFrame {
  /** Creates the frame on first need; it stays for the life of the page. */
  ensure(): void;
  /** Posts to the frame, for the page's own origin only. */
  post(message: unknown): void;
  /** Messages that come from the frame's window and the page's origin; others never reach the handler. */
  listen(handler: (data: unknown) => void): void;
}
