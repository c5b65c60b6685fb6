// The server's log lines go to stdout in batches: the lines written during one turn of the event
// loop leave together in one write at its end, instead of one write (a system call, and a wake-up
// of the journal reading the pipe) per answered request. A line is never held past that turn, and
// what is still waiting when the process exits is written before it ends.

/** A destination for the logger: `write` takes one finished line. */
export interface LineSink {
  write(line: string): void;
}

/** Lines to `out` in batches, written at the end of each turn of the event loop and at exit. */
export function batchedLines(out: { write(text: string): unknown }): LineSink {
  let pending: string[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (pending.length === 0) return;
    const text = pending.join('');
    pending = [];
    out.write(text);
  };
  process.once('exit', flush);
  return {
    write(line) {
      pending.push(line);
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    },
  };
}

let stdoutLines: LineSink | undefined;

/** The one batched sink of the process's stdout, shared by every server the process runs. */
export function batchedStdout(): LineSink {
  return (stdoutLines ??= batchedLines(process.stdout));
}
