import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { bearer, type TestService } from '../../localservice/testing/testService.ts';

/**
 * Uploads a 400×300 noise photo to the local service, waits for its retouch and answers the
 * result's address: a real result for download tests (only results are struck by the service's
 * transfer switches).
 */
export async function retouchedResult(local: TestService, token: string): Promise<string> {
  const jpeg = await sharp(randomBytes(400 * 300 * 3), { raw: { width: 400, height: 300, channels: 3 } }).jpeg({ quality: 95 }).toBuffer();
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(jpeg)]), 'noise.jpg');
  form.append('name', 'noise.jpg');
  form.append('auto_push', '1');
  form.append('task_id', '1');
  form.append('transaction_id', `t-${Math.random()}`);
  const answer = await (await local.request('/api/v2/photo/upload', { method: 'POST', headers: bearer(token), body: form })).json();
  await local.service.retouch.idle();
  const photo = local.service.store.db.prepare('SELECT after_img FROM photos WHERE msg_id = ?').get(answer.data.msg_id) as { after_img: string };
  return photo.after_img;
}
