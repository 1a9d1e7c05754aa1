import type { Readable, Writable } from 'node:stream';

/** Everything standard input holds, as the one line a script pipes in; more lines are refused. */
export async function oneLineOf(input: Readable): Promise<string> {
  let text = '';
  for await (const chunk of input) {
    text += String(chunk);
    if (text.length > 4096) throw new Error('Standard input must hold one line: the password');
  }
  const line = text.replace(/\r?\n$/, '');
  if (/[\r\n]/.test(line)) throw new Error('Standard input must hold exactly one line: the password');
  return line;
}

/** One answer typed on the terminal, not echoed; Ctrl-C stops. */
export function askHidden(question: string, input: NodeJS.ReadStream, output: Writable, nothingDone = 'no account added'): Promise<string> {
  return new Promise((resolve, reject) => {
    output.write(question);
    let typed = '';
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    const finish = (error?: Error) => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      output.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return finish();
        if (char === '\u0003') return finish(new Error(`Stopped: ${nothingDone}`));
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else if (char >= ' ') typed += char;
      }
    };
    input.on('data', onData);
  });
}

/**
 * A new password: asked twice on a terminal, else the one line of standard input. `nothingDone`
 * says what did not happen when the typing stops or the two differ.
 */
export async function readNewPassword(nothingDone = 'no account added', input: NodeJS.ReadStream = process.stdin, output: Writable = process.stdout): Promise<string> {
  if (!input.isTTY) return oneLineOf(input);
  const first = await askHidden('Password (12 or more characters, hard to guess): ', input, output, nothingDone);
  const second = await askHidden('The same password again: ', input, output, nothingDone);
  if (first !== second) throw new Error(`The two passwords differ: ${nothingDone}`);
  return first;
}
