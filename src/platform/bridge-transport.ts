/** One way of reaching the host: sends text and delivers whatever arrives. */
export interface BridgeTransport {
  send(text: string): void;
  /** Starts delivering incoming message data; returns a function that stops it. */
  listen(onData: (data: unknown) => void): () => void;
  /** Whom the module expects to answer, for the console error of a host that stays silent. */
  describe?(): string;
}
