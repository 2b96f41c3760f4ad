/*
 * Runs `TaskCropUploads` against a fake app server and real folders in a temporary directory. A
 * test takes a ticket with `issue`, posts bytes with its token through the handler that `register`
 * handed to the server, then compares the answer with what lies in the material folder. The
 * sign-in state is a variable that tests flip between those two steps.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UserPaths } from '../../../shared/messages/album.ts';
import { taskCropUploadName, type TaskCropUploadAnswer } from '../../../shared/messages/taskCrop.ts';
import { UserFolders } from '../files/userFolders.ts';
import { taskCropTexts, TaskCropUploads, type TaskCropServer } from './taskCropUploads.ts';

/**
 * The eight signature bytes and three more: `isPng` wants a body longer than the signature alone.
 */
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7, 7]);
const TASK = '11111111-2222-4333-8444-555555555555';
/**
 * A valid task id that has no folder unless a test makes one.
 */
const OTHER = '99999999-2222-4333-8444-555555555555';

/**
 * Keeps the registered handler so that tests can call it directly, without HTTP. `upload` works
 * only between `register` and `dispose`; outside that there's no handler to call.
 */
class FakeServer implements TaskCropServer {
  receiver: ((body: Buffer, query: URLSearchParams) => Promise<unknown>) | undefined;
  handleUpload(name: string, handler: (body: Buffer, query: URLSearchParams) => Promise<unknown>) {
    expect(name).toBe(taskCropUploadName);
    this.receiver = handler;
    return () => (this.receiver = undefined);
  }
  upload(query: Record<string, string>, body: Buffer): Promise<TaskCropUploadAnswer> {
    return this.receiver!(body, new URLSearchParams(query)) as Promise<TaskCropUploadAnswer>;
  }
}

let root: string;
let paths: UserPaths;
let signedIn: boolean;
let server: FakeServer;
let crops: TaskCropUploads;

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'task-crop-'));
  const at = (name: string) => path.join(root, name);
  paths = { DB_PATH: at('db'), TPL_PATH: at('tpl'), TPL_TEMP_PATH: at('tpltemp'), MASK_PATH: at('mask'), MATERIAL_PATH: at('material'), TASK_PATH: at('task') };
  await mkdir(path.join(paths.TASK_PATH, TASK, 'material'), { recursive: true });
  signedIn = true;
  server = new FakeServer();
  // `folders` is asked again at each ticket and each upload, so changing `signedIn` takes effect
  // on the next call.
  crops = new TaskCropUploads({ server, folders: () => (signedIn ? new UserFolders(paths) : undefined) });
  crops.register();
});

afterEach(async () => {
  crops.dispose();
  await rm(root, { recursive: true, force: true });
});

/**
 * Needs a signed-in user and a UUID; otherwise `data` is null and reading the token throws. The
 * task's folder needn't exist.
 */
const ticket = (task = TASK, windowId = 1) => crops.issue(windowId, task).data!.token;

describe('TaskCropUploads', () => {
  it('writes the PNG as a fresh UUID file in the task material folder, whole, and the ticket only once', async () => {
    const token = ticket();
    const answer = await server.upload({ task: TASK, token }, png);
    expect(answer).toEqual({ written: expect.stringMatching(/[0-9a-f-]{36}\.png$/) });
    const written = (answer as { written: string }).written;
    expect(path.dirname(written)).toBe(path.join(paths.TASK_PATH, TASK, 'material'));
    expect(await readFile(written)).toEqual(png);
    // A single entry also shows that the temporary file of `writeWhole` is gone.
    expect(await readdir(path.dirname(written))).toEqual([path.basename(written)]);
    // The ticket left the list at its first use, so the same token finds nothing.
    expect(await server.upload({ task: TASK, token }, png)).toEqual({ error: taskCropTexts.noTicket });
  });

  // Each query gets the token of a ticket just issued, so a refusal is never for want of one. The
  // first five find no match, because task and token must fit the same ticket; the last does match
  // and fails on its bytes.
  const refusals: { name: string; query: (token: string) => Record<string, string>; body?: Buffer; error: string }[] = [
    { name: 'a wrong token', query: () => ({ task: TASK, token: 'ab'.repeat(24) }), error: taskCropTexts.noTicket },
    { name: 'no token', query: () => ({ task: TASK }), error: taskCropTexts.noTicket },
    { name: 'a token that is not hex', query: (token) => ({ task: TASK, token: `${token.slice(0, -2)}zz` }), error: taskCropTexts.noTicket },
    { name: "another task's name with the token", query: (token) => ({ task: OTHER, token }), error: taskCropTexts.noTicket },
    { name: 'a path in place of the task', query: (token) => ({ task: `../${TASK}`, token }), error: taskCropTexts.noTicket },
    { name: 'bytes that are not a PNG', query: (token) => ({ task: TASK, token }), body: Buffer.from('<svg/>'), error: taskCropTexts.content },
  ];

  it.each(refusals)('refuses $name and writes nothing', async ({ query, body, error }) => {
    const token = ticket();
    expect(await server.upload(query(token), body ?? png)).toEqual({ error });
    expect(await readdir(path.join(paths.TASK_PATH, TASK, 'material'))).toEqual([]);
  });

  it('issues no ticket without a user or for a task id that is not one', () => {
    // The user is still signed in here, so the null comes from the id check, which follows the
    // user check.
    expect(crops.issue(1, '../../etc').data).toBeNull();
    signedIn = false;
    expect(crops.issue(1, TASK)).toMatchObject({ code: 1, message: taskCropTexts.noUser, data: null });
  });

  it('refuses a material folder that links out of the task folders', async () => {
    const outside = path.join(root, 'outside');
    await mkdir(outside);
    // The task folder is real and only `material` is a link. `mkdir` accepts a link to an existing
    // directory, so it takes the comparison of real paths to notice that the target lies outside
    // `TASK_PATH`.
    await mkdir(path.join(paths.TASK_PATH, OTHER), { recursive: true });
    await symlink(outside, path.join(paths.TASK_PATH, OTHER, 'material'));
    expect(await server.upload({ task: OTHER, token: ticket(OTHER) }, png)).toEqual({ error: taskCropTexts.task });
    expect(await readdir(outside)).toEqual([]);
  });

  it('refuses a task whose folder does not exist and makes none', async () => {
    // `issue` checks just the form of the id, so the missing folder shows at upload. `stat` fails
    // there before the recursive `mkdir`, which would otherwise create the task folder.
    expect(await server.upload({ task: OTHER, token: ticket(OTHER) }, png)).toEqual({ error: taskCropTexts.task });
    expect(await readdir(paths.TASK_PATH)).toEqual([TASK]);
  });

  it('a sign-out between ticket and upload writes nothing; revoked tickets are refused', async () => {
    const token = ticket();
    signedIn = false;
    expect(await server.upload({ task: TASK, token }, png)).toEqual({ error: taskCropTexts.noUser });
    signedIn = true;
    // A new ticket is needed: the refused upload used up the first, since a ticket is taken off
    // the list before the user is checked. With the user back, the refusal below can come only
    // from `revoke`.
    const later = ticket();
    crops.revoke();
    expect(await server.upload({ task: TASK, token: later }, png)).toEqual({ error: taskCropTexts.noTicket });
  });
});
