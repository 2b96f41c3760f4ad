import { albumMessages } from './album.ts';
import { cachesMessages } from './caches.ts';
import { chromeMessages } from './chrome.ts';
import { cropMessages } from './crop.ts';
import { mergeDomains, type CommandDef, type EventDef, type MessageArgs, type RequestDef } from './define.ts';
import { dialogsMessages } from './dialogs.ts';
import { downloadsMessages } from './downloads.ts';
import { importCacheMessages } from './importCache.ts';
import { importFilesMessages } from './importFiles.ts';
import { maskImportMessages } from './maskImport.ts';
import { materialImportMessages } from './materialImport.ts';
import { outputMessages } from './output.ts';
import { photoImportMessages } from './photoImport.ts';
import { pipelineMessages } from './pipeline.ts';
import { printMessages } from './print.ts';
import { psdMessages } from './psd.ts';
import { sessionMessages } from './session.ts';
import { shellMessages } from './shell.ts';
import { storeMessages } from './store.ts';
import { taskCropMessages } from './taskCrop.ts';
import { testingMessages } from './testing.ts';
import { updateMessages } from './update.ts';
import { workersMessages } from './workers.ts';

/** Every channel between the page windows and the host, by kind. */
export const catalogue = mergeDomains([
  pipelineMessages,
  storeMessages,
  cropMessages,
  albumMessages,
  psdMessages,
  downloadsMessages,
  outputMessages,
  printMessages,
  shellMessages,
  chromeMessages,
  dialogsMessages,
  importFilesMessages,
  importCacheMessages,
  updateMessages,
  workersMessages,
  sessionMessages,
  testingMessages,
  cachesMessages,
  taskCropMessages,
  maskImportMessages,
  materialImportMessages,
  photoImportMessages,
]);

export type Commands = typeof catalogue.commands;
export type Requests = typeof catalogue.requests;
export type Events = typeof catalogue.events;

export type CommandName = keyof Commands & string;
export type RequestName = keyof Requests & string;
export type EventName = keyof Events & string;

/** A command's payload as a page sends it. */
export type CommandPayload<C extends CommandName> = Commands[C] extends CommandDef<any, infer P> ? P : never;
/** A command's payload as its reader answers it to the host's handler. */
export type CommandRead<C extends CommandName> = Commands[C] extends CommandDef<infer R, any> ? R : never;
export type RequestPayload<R extends RequestName> = Requests[R] extends RequestDef<infer P, any> ? P : never;
export type RequestAnswer<R extends RequestName> = Requests[R] extends RequestDef<any, infer A> ? A : never;
export type EventPayload<E extends EventName> = Events[E] extends EventDef<infer P> ? P : never;

export type { MessageArgs, WindowRole } from './define.ts';

/** The definition of a command or request channel, or undefined when the catalogue has none. */
export function inboundChannel(name: string): CommandDef | RequestDef | undefined {
  const commands = catalogue.commands as Record<string, CommandDef>;
  const requests = catalogue.requests as Record<string, RequestDef>;
  return Object.hasOwn(commands, name) ? commands[name] : Object.hasOwn(requests, name) ? requests[name] : undefined;
}

/**
 * What a page may do with the host, typed by the catalogue: `send` a command, `invoke` a request
 * and listen to events with `on` (which answers the unsubscribe).
 */
export interface HostChannels {
  send<C extends CommandName>(channel: C, ...payload: MessageArgs<CommandPayload<C>>): void;
  invoke<R extends RequestName>(channel: R, ...payload: MessageArgs<RequestPayload<R>>): Promise<RequestAnswer<R>>;
  on<E extends EventName>(channel: E, listener: (payload: EventPayload<E>) => void): () => void;
  off<E extends EventName>(channel: E, listener: (payload: EventPayload<E>) => void): void;
}
