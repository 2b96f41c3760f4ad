/*
 * Checks that a part context's registrations end with its lifetime, and that the host's exported
 * register functions take a `PartContext` first. The first check drives a real `MessageHub` with a
 * stub sender. The second only reads source text under `host` and `album/service`, so it runs none
 * of those registrations.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { MessageHub } from './messageHub.ts';
import { partContext } from './partContext.ts';
import type { MessageSender } from './windowRoles.ts';

const main: MessageSender = { id: 1, role: 'main', send: () => {} };

describe('a part context', () => {
  it('ends with its lifetime the handlers registered through its hub, and only those', async () => {
    const hub = new MessageHub();
    hub.handle('test:echo', (sender, payload) => ({ payload, role: sender.role }));
    const context = partContext(hub);
    context.hub.handle('test:ping', (_sender, payload) => payload);
    let heard = 0;
    context.hub.on('test:throw-uncaught', () => void (heard += 1));
    expect(await hub.invoke(main, 'test:ping', 3)).toEqual({ ok: true, value: 3 });
    await hub.dispatch(main, 'test:throw-uncaught', 'x');

    await context.lifetime.dispose();
    // `invoke` reports the missing handler as a result, not a rejection, so the error code is
    // matched on the resolved value.
    expect(await hub.invoke(main, 'test:ping', 3)).toMatchObject({ ok: false, error: { code: 'UNKNOWN_CHANNEL' } });
    await hub.dispatch(main, 'test:throw-uncaught', 'x');
    // The first dispatch raised the count to 1; the one after disposal found no listener.
    expect(heard).toBe(1);
    expect(await hub.invoke(main, 'test:echo', 1)).toEqual({ ok: true, value: { payload: 1, role: 'main' } });
  });
});

// Every registration of the host has the one shape `registerX(context: PartContext, inputs)`.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function productSources(folder: string): string[] {
  // Names come back relative to the folder with the platform's separator, hence the split on
  // `path.sep`.
  return (readdirSync(path.join(root, folder), { recursive: true }) as string[])
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.split(path.sep).includes('testing'))
    .map((name) => path.join(root, folder, name));
}

describe('the registrations of the host', () => {
  it('each take the part context first', () => {
    const registrations: string[] = [];
    const offending: string[] = [];
    for (const file of [...productSources('host'), ...productSources('album/service')]) {
      const text = readFileSync(file, 'utf8');
      for (const match of text.matchAll(/export (?:async )?function (register[A-Z]\w*)/g)) {
        const where = `${path.relative(root, file)}: ${match[1]}`;
        registrations.push(where);
        // Skips type parameters, then captures the type name of a plain or destructured first
        // parameter: `(context: PartContext, …` gives `PartContext`. An empty parameter list
        // matches nothing and counts as offending.
        const first = /^(?:<[^>]*>)?\(\s*(?:\{[^}]*\}|\w+)\s*:\s*(\w+)/.exec(text.slice(match.index + match[0].length));
        if (first?.[1] !== 'PartContext') offending.push(where);
      }
    }
    // Without this floor, a scan that found no registrations would leave `offending` empty and
    // pass.
    expect(registrations.length).toBeGreaterThan(10);
    expect(offending).toEqual([]);
  });
});
