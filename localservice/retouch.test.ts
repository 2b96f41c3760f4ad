/*
 * Drives a running test service over HTTP and WebSocket: photos are uploaded, retouched, queried
 * and downloaded, while the control interface scripts delays, failures, heartbeats and broken
 * transfers. The main suite shares one service, one signed-in user and one source picture, so a
 * setting made by one test stays in force until it is used up or reset. Uploading answers before
 * the retouch is done, so tests await `retouch.idle()` or a room frame before they judge a result.
 * Closing is tested on a service of its own, because that test stops it.
 */
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { retouchFailures } from './retouch.ts';
import { rawGet } from './testing/rawGet.ts';
import { bearer, callApi, startTestService, type TestService } from './testing/testService.ts';

/** A small photo with detail to sharpen: a colour gradient. */
async function gradientJpeg(width = 64, height = 48): Promise<Buffer> {
  // Three bytes per pixel, red, green and blue, row after row. At width 64 the pixel x=1, y=1
  // starts at byte (64 + 1) * 3 = 195 and holds 4, 5, 6. The modulo keeps each value within a
  // byte: at x + y = 86 the blue value 258 wraps to 2.
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) pixels.set([(x * 4) % 256, (y * 5) % 256, ((x + y) * 3) % 256], (y * width + x) * 3);
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 85 }).toBuffer();
}

const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');

describe('retouching and progress', () => {
  let t: TestService;
  let token: string;
  let source: Buffer;

  beforeAll(async () => {
    [t, source] = await Promise.all([startTestService({ retouchDelayMs: 0 }), gradientJpeg()]);
    ({ token } = await t.signIn());
  });
  afterAll(() => t.stop());

  // The presence of a body chooses the method: with one the settings are posted, without one a
  // DELETE is sent to the same path. It answers just the status, so a caller that cares whether
  // the service took the setting must check it.
  const control = async (path: string, body?: unknown) => {
    const response = await t.request(`/__control${path}`, {
      method: body === undefined ? 'DELETE' : 'POST',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return response.status;
  };

  // Counts across the whole suite, so every upload gets a transaction id of its own ("uid-1",
  // "uid-2") and a query by that id cannot meet a photo of an earlier test.
  let uploads = 0;
  /** Uploads a photo directly and answers its ids. */
  async function upload(bytes: Buffer, as = token, name = 'portrait.png', taskId = '7'): Promise<{ msgId: string; transactionId: string }> {
    uploads += 1;
    const transactionId = `uid-${uploads}`;
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpg' }), name);
    for (const [field, value] of Object.entries({ name, task_id: taskId, transaction_id: transactionId, auto_push: '1' })) form.append(field, value);
    const answer = await (await t.request('/api/v2/photo/upload', { method: 'POST', headers: bearer(as), body: form })).json();
    return { msgId: answer.data.msg_id, transactionId };
  }

  /** Queries a photo as the host does: axios posts an empty form-encoded body. */
  async function query(ids: { msg_id?: string; transaction_id?: string }, as = token) {
    // An id that is not given is sent as an empty text rather than left out, so `query({})` still
    // sends both parameters, each without a value.
    const params = new URLSearchParams({ msg_id: ids.msg_id ?? '', transaction_id: ids.transaction_id ?? '' });
    const response = await t.request(`/api/v1/photo/query?${params}`, {
      method: 'POST',
      headers: { ...bearer(as), 'content-type': 'application/x-www-form-urlencoded' },
    });
    return response.json();
  }

  /** Uploads a photo (under the photo task `taskId`) and waits until the service has finished with it. */
  async function retouched(bytes: Buffer, as = token, taskId?: string) {
    // Passing undefined for the name, or for a missing `taskId`, lets the defaults of `upload`
    // apply: "portrait.png" and task "7".
    const ids = await upload(bytes, as, undefined, taskId);
    // Without this wait the query below could still find the photo at status 0, with no result
    // address. A caller must not have left a long delay in force, or the wait would last as long.
    await t.service.retouch.idle();
    return { ...ids, data: (await query({ transaction_id: ids.transactionId }, as)).data };
  }

  describe('the photo query', () => {
    it('goes from 0 to 2 with the result, its times and the registration', async () => {
      // Ten minutes of delay hold the photo at status 0, so the first query cannot race with the
      // retouch. The delay has to be lowered again further down before `idle()` is awaited.
      await control('/retouch', { delayMs: 600_000 });
      // Rounded down because the service gives times in whole seconds: a photo pushed at 1000.9 s
      // may carry 1000, which would fail against an unrounded 1000.8.
      const before = Math.floor(Date.now() / 1000);
      const { msgId, transactionId } = await upload(source);
      const waiting = await query({ transaction_id: transactionId });
      expect(waiting).toEqual({
        code: 0,
        message: 'success',
        data: { status: 0, push_time: expect.any(Number), done_time: null, after_img: null, error_msg: '', error_code: 0, msg_id: msgId, created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) },
      });
      expect(waiting.data.push_time).toBeGreaterThanOrEqual(before);
      // With a "T" in place of the space, the text is parsed as local time, as it names no zone.
      // The precision -1 accepts a difference of less than 5 seconds between the two times.
      expect(Date.parse(waiting.data.created_at.replace(' ', 'T')) / 1000).toBeCloseTo(waiting.data.push_time, -1);

      // Lowering the delay releases the photo that waits already.
      await control('/retouch', { delayMs: 0 });
      await t.service.retouch.idle();
      const done = (await query({ transaction_id: transactionId })).data;
      expect(done).toMatchObject({ status: 2, push_time: waiting.data.push_time, error_msg: '', msg_id: msgId });
      expect(done.done_time).toBeGreaterThanOrEqual(done.push_time);
      // The upload was named "portrait.png", but the result is a JPEG, so its address ends in
      // "portrait.jpg".
      expect(done.after_img).toMatch(new RegExp(`^${t.service.url}/objects/talvenor-results/u\\d+/[0-9a-f-]{36}/portrait\\.jpg$`));
    });

    it('finds the photo by transaction id, else by message id, and only among the caller\'s', async () => {
      const { msgId, transactionId } = await upload(source);
      const other = await t.signIn();
      // The same answer is expected for an id never sent, for no id at all and for another user's
      // photo, so a caller cannot tell from it that a foreign photo exists.
      const unknown = { code: 80001, message: '上传数据异常，请重新上传', data: null };
      // A transaction id that matches decides alone, so the nonsense message id beside it does no
      // harm. The next line is the reverse: the transaction id finds nothing and the message id is
      // used.
      expect((await query({ transaction_id: transactionId, msg_id: 'nonsense' })).data.msg_id).toBe(msgId);
      expect((await query({ transaction_id: 'never-sent', msg_id: msgId })).data.msg_id).toBe(msgId);
      expect((await query({ msg_id: msgId })).data.msg_id).toBe(msgId);
      expect(await query({ transaction_id: 'never-sent' })).toEqual(unknown);
      expect(await query({})).toEqual(unknown);
      expect(await query({ transaction_id: transactionId, msg_id: msgId }, other.token)).toEqual(unknown);
      expect((await t.request(`/api/v1/photo/query?transaction_id=${transactionId}`, { method: 'POST' })).status).toBe(401);
    });
  });

  describe('the retouch', () => {
    const bytesOf = async (url: string) => Buffer.from(await (await fetch(url)).arrayBuffer());
    /** A photo task of the user's with this parameter set; answers its id as the upload names it. */
    const photoTask = async (allParams: Record<string, unknown>, as = token) =>
      String((await callApi(t, { method: 'POST', path: '/v2/photo_task', token: as, data: { type: 0, name: 'Vantoru', config: { output: { preview_size: 2000 }, all_params: allParams, people_type: [] } } })).body.data.id);
    /** The preview endpoint's picture of a photo's stored source with a set, at a size that keeps the photo's. */
    const previewOf = async (msgId: string, allParams: Record<string, unknown>) => {
      // The source address is read from the database because the photo query does not answer it.
      const row = t.service.store.db.prepare('SELECT source_url FROM photos WHERE msg_id = ?').get(msgId) as { source_url: string };
      const answer = await callApi(t, {
        method: 'POST',
        path: '/v3/photo/preview',
        token,
        data: { parameter: { rsp_media_type: 'base64', all_params: allParams, preview_size: 4000, people_type: [] }, extra: {}, media_info_list: [{ media_data: row.source_url, media_profiles: { media_data_type: 'url' } }] },
      });
      return Buffer.from(answer.body.data.media_info_list[0].media_data, 'base64');
    };
    const set = {
      exposure: 40,
      saturability: 20,
      skin_white_alpha: [0, 60, 0, 0, 0],
      mouth: [{ id: '', color: '', alpha: 0 }, { id: 'mouth_bean', color: '180;80;90;1', alpha: 75 }, { id: '', color: '', alpha: 0 }, { id: '', color: '', alpha: 0 }, { id: '', color: '', alpha: 0 }],
      filter: { id: 2, filter_id: 1002, filters_lut_alpha: 70, filter_is_black: 0 },
      zoom_image_flag: 0,
    };

    it("retouches a photo at its full size with its task's parameters: the preview's picture of it", async () => {
      // The photo task is created first, as the argument is awaited before `retouched` runs, so
      // its id exists when the upload names it.
      const photo = await retouched(source, token, await photoTask(set));
      const result = await bytesOf(photo.data.after_img);
      expect(await sharp(result).metadata()).toMatchObject({ format: 'jpeg', width: 64, height: 48 });
      // Compares the files byte for byte, not just their looks, so retouch and preview must agree
      // in processing and in JPEG encoding alike. A change to one of the two paths alone breaks
      // this. The next line guards against both ignoring the parameters, since an empty set has to
      // give other bytes.
      expect(result.equals(await previewOf(photo.msgId, set))).toBe(true);
      expect(result.equals(await previewOf(photo.msgId, {}))).toBe(false);
      // Visible: the exposure lifts every channel.
      const [lifted, original] = await Promise.all([result, source].map(async (bytes) => (await sharp(bytes).stats()).channels.map((c) => c.mean)));
      lifted.forEach((mean, channel) => expect(mean).toBeGreaterThan(original[channel]));
    });

    it("retouches with nothing a photo whose task is unknown or another user's, the same for the same source", async () => {
      const other = await t.signIn();
      const [unknown, foreign] = [await retouched(source, token, '999999'), await retouched(source, token, await photoTask(set, other.token))];
      // The addresses must differ, or the comparison below would read one object twice and prove
      // nothing about two retouches giving the same bytes.
      expect(unknown.data.after_img).not.toBe(foreign.data.after_img);
      const [a, b] = await Promise.all([unknown, foreign].map((r) => bytesOf(r.data.after_img)));
      expect(a.equals(b)).toBe(true);
      expect(a.equals(await previewOf(unknown.msgId, {}))).toBe(true);
    });

    it('serves the result by ranges with its MD5 as entity tag, and its measures', async () => {
      const { data } = await retouched(source);
      const whole = Buffer.from(await (await fetch(data.after_img)).arrayBuffer());
      const total = whole.length;
      const probe = await fetch(data.after_img, { headers: { range: 'bytes=0-1' } });
      // Both ends of a byte range are inclusive, so "0-1" is two bytes. The total comes after the
      // slash, which lets a client learn the size from this small request; the entity tag is the
      // MD5 of the whole file, not of the two bytes.
      expect([probe.status, probe.headers.get('content-range'), probe.headers.get('etag'), probe.headers.get('content-length')]).toEqual([206, `bytes 0-1/${total}`, `"${md5(whole)}"`, '2']);
      await probe.arrayBuffer();
      // The first range ends one past the last byte and has to be clamped: for a file of 1000
      // bytes, "0-1000" is answered as "0-999/1000". The second lies inside the file and gives
      // exactly 200 bytes.
      for (const [range, start, end] of [[`bytes=0-${total}`, 0, total - 1], ['bytes=100-299', 100, 299]] as const) {
        const block = await fetch(data.after_img, { headers: { range } });
        expect([block.status, block.headers.get('content-range')]).toEqual([206, `bytes ${start}-${end}/${total}`]);
        // `subarray` leaves out its end index while the range includes it, hence the + 1.
        expect(Buffer.from(await block.arrayBuffer()).equals(whole.subarray(start, end + 1))).toBe(true);
      }
      expect(await (await fetch(`${data.after_img}?x-image-process=image/info`)).json()).toEqual({ size: total, width: 64, height: 48, format: 'jpeg' });
    });

    it('answers image/info of an object that is not an image, or another process, with 400', async () => {
      // The upload is accepted and its source stored although the retouch fails, so there is an
      // object to ask about that is not an image.
      const { data } = await retouched(Buffer.from('not an image'));
      const row = t.service.store.db.prepare('SELECT source_url FROM photos WHERE msg_id = ?').get(data.msg_id) as { source_url: string };
      expect((await fetch(`${row.source_url}?x-image-process=image/info`)).status).toBe(400);
      expect((await fetch(`${row.source_url}?x-image-process=image/resize,w_10`)).status).toBe(400);
    });

    // Each row gives the test's name, the scripted failure if there is one, the bytes to upload
    // (the good source when undefined) and the expected fields. A script without a message or code
    // gets the ones `retouchFailures` holds for its status, while the -3 row brings its own and
    // keeps them.
    it.each([
      ['a source sharp cannot decode', undefined, Buffer.from('GIF89a but not really'), { status: -2, error_code: retouchFailures.undecodable.code, error_msg: retouchFailures.undecodable.message }],
      ['a scripted -2', { status: -2 }, undefined, { status: -2, error_code: retouchFailures.failed.code, error_msg: retouchFailures.failed.message }],
      ['a scripted -3 with its message', { status: -3, error_msg: '人脸过小', error_code: 123 }, undefined, { status: -3, error_code: 123, error_msg: '人脸过小' }],
      ['a scripted -4', { status: -4 }, undefined, { status: -4, error_code: retouchFailures.abandoned.code, error_msg: retouchFailures.abandoned.message }],
      ['a scripted 5, a status clients count as failed', { status: 5 }, undefined, { status: 5, error_code: retouchFailures.errored.code, error_msg: retouchFailures.errored.message }],
    ])('gives up on %s', async (_name, failNext, bytes, expected) => {
      if (failNext) await control('/retouch', { failNext });
      const { data } = await retouched(bytes ?? source);
      expect(data).toMatchObject({ ...expected, after_img: null, done_time: expect.any(Number) });
      // A script without `times` is used up by one photo, so the next one succeeds; this also
      // leaves the service in order for the following row.
      expect((await retouched(source)).data.status).toBe(2);
    });

    it('fails `times` photos, and gives results a multipart entity tag when asked', async () => {
      await control('/retouch', { failNext: { status: -4, times: 2 }, multipartEtag: true });
      // The elements are awaited one after the other, so the three photos are retouched in this
      // order: the two scripted failures first, then a success.
      expect([(await retouched(source)).data.status, (await retouched(source)).data.status, (await retouched(source)).data.status]).toEqual([-4, -4, 2]);
      const { data } = await retouched(source);
      const served = await fetch(data.after_img);
      const etag = served.headers.get('etag');
      // The "-2" after the 32 hex digits marks the tag as a multipart one, which is not the MD5 of
      // the content; the next check confirms that for the bytes served.
      expect(etag).toMatch(/^"[0-9a-f]{32}-2"$/);
      expect(etag).not.toBe(`"${md5(Buffer.from(await served.arrayBuffer()))}"`);
      // The tag setting is not used up like a failure, so it is reset here; the result made
      // afterwards has a plain tag again.
      expect(await control('/retouch')).toBe(204);
      expect((await fetch((await retouched(source)).data.after_img, { method: 'HEAD' })).headers.get('etag')).toMatch(/^"[0-9a-f]{32}"$/);
    });
  });

  describe('the progress room', () => {
    /** A socket in the caller's room, with the frames it received. */
    async function joinRoom(as = token) {
      const room = await (await t.request('/api/v1/socket/room', { headers: bearer(as) })).json();
      const { room_id: roomId, url } = room.data.data;
      const socket = new WebSocket(url);
      const frames: Record<string, unknown>[] = [];
      // Calls of `frame` whose frame has not come yet. Entries stay after they are met, which does
      // no harm, as resolving a promise a second time has no effect.
      const waits: { test: (f: Record<string, unknown>) => boolean; resolve: (f: Record<string, unknown>) => void }[] = [];
      // Listens before the socket is open, so that no early frame is lost.
      socket.on('message', (data) => {
        const frame = JSON.parse(String(data));
        frames.push(frame);
        for (const wait of waits.filter((w) => w.test(frame))) wait.resolve(frame);
      });
      await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
      /** The first frame (received or to come) that passes `test`. */
      const frame = (test: (f: Record<string, unknown>) => boolean) =>
        new Promise<Record<string, unknown>>((resolve) => {
          // Frames already received are searched first: with no delay a callback may arrive before
          // the upload's answer has told the test which message id to look for.
          const seen = frames.find(test);
          if (seen) resolve(seen);
          else waits.push({ test, resolve });
        });
      /** A ping round trip: every frame the room sent before has arrived after it. */
      const roundTrip = (payload = '9') => new Promise<string>((resolve) => socket.once('pong', (data) => resolve(String(data))).ping(payload));
      // The pong comes after the room has taken the frame sent before the ping, so on return the
      // subscription is in force or its refusal is already in `frames`.
      const subscribe = async (topic: string, type = 'subscribe') => {
        socket.send(JSON.stringify({ type, topic, data: '' }));
        await roundTrip();
      };
      return { roomId: roomId as string, url: url as string, socket, frames, frame, roundTrip, subscribe };
    }

    const sockets: WebSocket[] = [];
    afterAll(() => sockets.forEach((socket) => socket.terminate()));
    const join = async (as = token) => {
      const joined = await joinRoom(as);
      sockets.push(joined.socket);
      return joined;
    };

    it('issues each user one room id of its own and the room on this service', async () => {
      const other = await t.signIn();
      const [a1, a2, b] = await Promise.all([token, token, other.token].map(async (as) => (await (await t.request('/api/v1/socket/room', { headers: bearer(as) })).json()).data.data));
      expect(a1).toEqual({ room_id: expect.stringMatching(/^[\w-]{24}$/), url: `ws://127.0.0.1:${t.service.port}/room` });
      expect(a2).toEqual(a1);
      expect(b.room_id).not.toBe(a1.room_id);
      expect((await t.request('/api/v1/socket/room')).status).toBe(401);
    });

    it('sends photo_callback for each final status to the sockets of the room, until unsubscribed', async () => {
      const room = await join();
      await room.subscribe(room.roomId);
      const done = await upload(source);
      expect(await room.frame((f) => f.msg_id === done.msgId)).toEqual({ event: 'photo_callback', transaction_id: done.transactionId, msg_id: done.msgId, status: 2 });
      const broken = await upload(Buffer.from('broken'));
      expect(await room.frame((f) => f.msg_id === broken.msgId)).toMatchObject({ event: 'photo_callback', status: -2 });

      await room.subscribe(room.roomId, 'unSubscribe');
      // Absence can be asserted only once a callback would have had time to come: `idle()` waits
      // for the photo to be finished, and the round trip then brings in whatever the room sent
      // until then.
      const unheard = await upload(source);
      await t.service.retouch.idle();
      await room.roundTrip();
      expect(room.frames.filter((f) => f.msg_id === unheard.msgId)).toEqual([]);
    });

    it("refuses unknown topics and another user's room id, whose callbacks never reach the socket", async () => {
      const other = await t.signIn();
      const [mine, theirs] = [await join(), await join(other.token)];
      await theirs.subscribe(theirs.roomId);
      await mine.subscribe(mine.roomId);
      await mine.subscribe('guessed-topic');
      await mine.subscribe(theirs.roomId);
      await mine.subscribe(`${mine.roomId},${theirs.roomId}`);
      // Four frames were sent but three answers are expected: subscribing to the user's own room
      // succeeds silently. The last topic joins the own and the foreign room id with a comma and
      // is refused too, so a list cannot smuggle in another user's room.
      expect(mine.frames).toEqual([
        { event: 'error', type: 'subscribe', message: 'unknown topic' },
        { event: 'error', type: 'subscribe', message: 'topic of another user' },
        { event: 'error', type: 'subscribe', message: 'topic of another user' },
      ]);
      const photo = await upload(source, other.token);
      // Waiting for the owner's frame first shows that the callback was really sent; only then
      // does its absence on the other socket mean something.
      await theirs.frame((f) => f.msg_id === photo.msgId);
      await mine.roundTrip();
      expect(mine.frames.filter((f) => f.event === 'photo_callback')).toEqual([]);
    });

    it.each([['not json'], [JSON.stringify({ type: 'subscribe', topic: '', data: '' })], [JSON.stringify({ type: 'join', topic: 'x' })], ['[1]']])(
      'answers the frame %s with an error frame and stays open',
      async (text) => {
        const room = await join();
        room.socket.send(text);
        expect(await room.frame(() => true)).toMatchObject({ event: 'error' });
        // A well-formed "publish" frame draws neither an error nor an echo, so the count below
        // stays at the one error frame, and the pong shows that the socket is still open.
        room.socket.send(JSON.stringify({ type: 'publish', topic: room.roomId, data: 'hello' }));
        expect(await room.roundTrip('9')).toBe('9');
        expect(room.frames).toHaveLength(1);
      },
    );

    it('sends heartbeats at the set interval, and closes every socket on closeAll', async () => {
      const room = await join();
      // Set after the socket has joined, so the new interval has to reach sockets that are open
      // already.
      await control('/room', { heartbeatMs: 5 });
      expect(await room.frame((f) => f.event === 'heartbeat')).toEqual({ event: 'heartbeat' });
      await control('/room');
      // The listener is attached before `closeAll` is sent, as the close event could otherwise
      // pass unheard and the test would hang. 1012 is the WebSocket close code for a service
      // restart.
      const closed = new Promise<number>((resolve) => room.socket.once('close', resolve));
      expect(await control('/room', { closeAll: true })).toBe(204);
      expect(await closed).toBe(1012);
    });
  });

  describe('transfer switches', () => {
    let url: string;
    let whole: Buffer;
    // The reference bytes are fetched before a test sets a transfer switch; each test here
    // compares with them and ends with `intact` to show that its switch is used up.
    beforeAll(async () => {
      url = (await retouched(source)).data.after_img;
      whole = Buffer.from(await (await fetch(url)).arrayBuffer());
    });
    const intact = async () => expect(Buffer.from(await (await fetch(url)).arrayBuffer()).equals(whole)).toBe(true);

    it('cuts the connection after `afterBytes` bytes, sparing the size probe and the sources', async () => {
      // Without `times` the switch hits one transfer. The source download and the two-byte probe
      // below must pass without using it up, so that the cut falls on the full request after them.
      await control('/transfers', { mode: 'cut', afterBytes: 100 });
      const sourceUrl = (t.service.store.db.prepare('SELECT source_url FROM photos LIMIT 1').get() as { source_url: string }).source_url;
      expect((await fetch(sourceUrl)).status).toBe(200);
      const probe = await fetch(url, { headers: { range: 'bytes=0-1' } });
      expect(Buffer.from(await probe.arrayBuffer())).toEqual(whole.subarray(0, 2));
      // Kept alive, as the host asks: a response merely ended short would leave it waiting.
      const cut = await rawGet(url, { range: `bytes=0-${whole.length}`, connection: 'keep-alive' }).done;
      expect([cut.status, cut.complete, cut.body.equals(whole.subarray(0, 100))]).toEqual([206, false, true]);
      await intact();
    });

    it('flips bytes from `afterBytes` on, keeping the length, `times` times', async () => {
      await control('/transfers', { mode: 'corrupt', afterBytes: 10, times: 2 });
      for (let i = 0; i < 2; i += 1) {
        const corrupt = Buffer.from(await (await fetch(url)).arrayBuffer());
        expect(corrupt.length).toBe(whole.length);
        const differing = [...corrupt.keys()].filter((at) => corrupt[at] !== whole[at]);
        // One byte differs, the one at offset 10. XOR with 0xff turns over all its bits (0x4a
        // becomes 0xb5), so it can never equal the original by chance, and the unchanged length
        // leaves a content check as the way to notice it.
        expect(differing).toEqual([10]);
        expect(corrupt[10]).toBe(whole[10] ^ 0xff);
      }
      await intact();
    });

    // Covers statuses that cannot be scripted, a negative delay, an unknown key, an unknown mode,
    // a missing mode and a value of the wrong type.
    it.each([
      ['/retouch', { failNext: { status: -5 } }],
      ['/retouch', { failNext: { status: 3 } }],
      ['/retouch', { delayMs: -1 }],
      ['/retouch', { slow: true }],
      ['/transfers', { mode: 'drop' }],
      ['/transfers', { afterBytes: 3 }],
      ['/room', { heartbeatMs: 'often' }],
    ])('refuses %s %j with 400', async (path, payload) => {
      expect(await control(path, payload)).toBe(400);
    });
  });
});

describe('closing the service', () => {
  it('releases a stalled transfer, drops the room sockets and the photos still waiting', async () => {
    const [t, source] = await Promise.all([startTestService({ retouchDelayMs: 0 }), gradientJpeg()]);
    const { token } = await t.signIn();
    const form = (transactionId: string) => {
      const body = new FormData();
      body.append('file', new Blob([new Uint8Array(source)]), 'a.jpg');
      for (const [field, value] of Object.entries({ name: 'a.jpg', task_id: '1', transaction_id: transactionId })) body.append(field, value);
      return body;
    };
    await t.request('/api/v2/photo/upload', { method: 'POST', headers: bearer(token), body: form('done') });
    // The first photo must be finished before the delay is raised below, or there would be no
    // result to stall.
    await t.service.retouch.idle();
    const url = (t.service.store.db.prepare("SELECT after_img FROM photos WHERE transaction_id = 'done'").get() as { after_img: string }).after_img;

    await t.control('POST', '/retouch', { delayMs: 600_000 });
    await t.request('/api/v2/photo/upload', { method: 'POST', headers: bearer(token), body: form('waiting') });
    await t.control('POST', '/transfers', { mode: 'stall', afterBytes: 50 });
    const stalled = rawGet(url);
    // Makes sure the transfer is really stuck halfway, with its 50 bytes delivered, before the
    // service is stopped.
    await stalled.arrived(50);

    const room = (await (await t.request('/api/v1/socket/room', { headers: bearer(token) })).json()).data.data;
    const socket = new WebSocket(room.url);
    await new Promise((resolve) => socket.once('open', resolve));
    // Attached before the stop, so the close event cannot be missed.
    const socketClosed = new Promise((resolve) => socket.once('close', resolve));

    const db = t.service.store.db;
    const waiting = db.prepare("SELECT status FROM photos WHERE transaction_id = 'waiting'");
    // Confirms that a photo is still waiting out its ten minutes when the service is stopped.
    expect(waiting.get()).toEqual({ status: 0 });
    // Has to return within the test's time limit in spite of the ten-minute delay, the stalled
    // download and the open socket. The download then ends incomplete with just the 50 bytes it
    // had, and a socket left open would keep the last await from finishing.
    await t.stop();
    const outcome = await stalled.done;
    expect([outcome.status, outcome.complete, outcome.body.length]).toEqual([200, false, 50]);
    await socketClosed;
  });
});
