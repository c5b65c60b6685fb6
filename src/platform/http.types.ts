/** A file to send as one part of a multipart form: a local address, a file name and a content type. */
export interface FilePart {
  uri: string;
  name: string;
  type: string;
}

export type FormPart = { name: string; value: string } | { name: string; file: FilePart };

/** A multipart form as the application builds it; the HTTP facility turns it into the platform's form. */
export interface MultipartForm {
  readonly parts: FormPart[];
  append(name: string, value: string): void;
  appendFile(name: string, file: FilePart): void;
}

export interface HttpRequest {
  method: string;
  headers: Record<string, string>;
  /** A JSON text, a multipart form (the platform sets the content type and boundary), or none. */
  body?: string | MultipartForm;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
  /** The body as bytes (a PDF, a picture); read either this or text(), once. */
  bytes(): Promise<Uint8Array>;
}

export interface HttpFacility {
  /** Resolves once the status and headers have arrived; the body is read with `text()`. */
  send(url: string, request: HttpRequest): Promise<HttpResponse>;
}
