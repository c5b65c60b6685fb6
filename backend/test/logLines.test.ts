/*
 * Checks that a batching sink holds its lines until the current event-loop turn is over and then
 * passes them on as one write, and that a process which exits first still gets its waiting line
 * out.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { batchedLines } from '../src/http/logLines';

describe('log lines in batches', () => {
  test('the lines of one turn leave together, in order, at its end; the next turn\'s in a write of their own', async () => {
    const writes: string[] = [];
    const sink = batchedLines({ write: (text) => writes.push(text) });
    sink.write('a\n');
    sink.write('b\n');
    sink.write('c\n');
    expect(writes).toEqual([]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(writes).toEqual(['a\nb\nc\n']);
    sink.write('d\n');
    await new Promise((resolve) => setImmediate(resolve));
    expect(writes).toEqual(['a\nb\nc\n', 'd\n']);
  });

  test('a line still waiting when the process exits is written before it ends', () => {
    const module = path.join(__dirname, '../src/http/logLines.ts');
    // process.exit leaves no later turn for a setImmediate callback, so the line must be flushed
    // during exit itself. Status 3 shows that the flush keeps the exit code.
    const code = `const { batchedStdout } = require(${JSON.stringify(module)}); batchedStdout().write('last words\\n'); process.exit(3);`;
    const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', code], { encoding: 'utf8' });
    expect([run.status, run.stdout]).toEqual([3, 'last words\n']);
  });
});
