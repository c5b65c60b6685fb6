/** A download that receives nothing for this long is given up: its connection died without a word. */
export const STALL_MS = 20000;

/**
 * fetch() for the app's own files in the browser, given up (an AbortError) once nothing has
 * arrived for `stallMs`, while waiting for the answer or for the next part of its body. A slow
 * download that keeps coming is never cut off; one whose connection went silent fails, so whoever
 * waits for it can say so and try again instead of waiting for ever.
 */
export async function fetchUnlessStalled(address: string, stallMs: number = STALL_MS): Promise<Response> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => clearTimeout(timer);
  const wait = () => {
    stop();
    timer = setTimeout(() => controller.abort(), stallMs);
  };
  wait();
  let response: Response;
  try {
    response = await fetch(address, { credentials: 'same-origin', signal: controller.signal });
  } catch (error) {
    stop();
    throw error;
  }
  if (!response.body || typeof TransformStream === 'undefined') {
    stop();
    return response;
  }
  // Each part of the body that arrives gives the download another stallMs.
  const watched = response.body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, out) {
        wait();
        out.enqueue(chunk);
      },
      flush: stop,
    }),
  );
  return new Response(watched, { status: response.status, statusText: response.statusText, headers: response.headers });
}
