// Whether the server answered the last request: a fact about the server, apart from whether the
// phone reports a connection. A refused status counts as an answer.
let reachable = true;

export function isServerReachable(): boolean {
  return reachable;
}

export function noteServerReachable(value: boolean): void {
  reachable = value;
}
