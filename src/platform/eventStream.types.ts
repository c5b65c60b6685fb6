/** One Server-Sent Event: its name ("message" when unnamed), its data lines joined, and its id. */
export interface StreamEvent {
  type: string;
  data: string;
  id: string | null;
}

export interface EventStreamHandlers {
  /** The status and headers arrived; a status other than 200 is followed by onClose. */
  onOpen(status: number, headers: { get(name: string): string | null }): void;
  onEvent(event: StreamEvent): void;
  /** Any bytes arrived (events and keep-alive comments alike). */
  onActivity(): void;
  /** The stream ended: closed by the server, failed, or refused (after onOpen). Never after close(). */
  onClose(error?: Error): void;
}

export interface EventStreamFacility {
  /** Opens a stream of events with a GET carrying these headers; close() ends it without onClose. */
  open(url: string, headers: Record<string, string>, handlers: EventStreamHandlers): { close(): void };
}
