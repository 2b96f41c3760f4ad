import { host } from '../../window/host/hostBridge.ts';

/** Puts `text` on the system clipboard through the host. @rejects the host's error (outside the application, "这个页面不在客户端中运行"). */
export async function writeClipboardText(text: string): Promise<void> {
  await host().invoke('clipboard-write-text', { text });
}
