import { spawn } from 'node:child_process';
import { HostError } from '../../shared/hostError.ts';

/**
 * Opens a web address in the system's browser. Only http(s) addresses are opened; the address
 * goes to the opener as one argument, never through a shell. A system without an opener fails
 * with "无法打开链接".
 */
export async function openExternalUrl(url: string): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new HostError('链接无效', 'BAD_URL');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new HostError('只能打开网页链接', 'BAD_URL');
  const [command, args] =
    process.platform === 'darwin'
      ? ['open', [parsed.href]]
      : process.platform === 'win32'
        ? ['rundll32', ['url.dll,FileProtocolHandler', parsed.href]]
        : ['xdg-open', [parsed.href]];
  await new Promise<void>((resolve, reject) => {
    const child = spawn(command, args, { detached: true, stdio: 'ignore' });
    child.once('error', (error) => reject(Object.assign(new HostError('无法打开链接', 'OPEN_FAILED'), { detail: error.message })));
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
