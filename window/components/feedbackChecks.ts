/** The feedback dialog's limits on the pictures and the video it uploads. */

export const PICTURE_TYPES = ['image/jpg', 'image/jpeg', 'image/png', 'image/bmp'] as const;
export const VIDEO_TYPES = ['video/mp4', 'video/avi', 'video/mov', 'video/quicktime', 'video/mpeg'] as const;
export const MAX_PICTURES = 5;
/** 30 MiB. */
export const MAX_PICTURE_BYTES = 31_457_280;
/** 50 MiB. */
export const MAX_VIDEO_BYTES = 52_428_800;

type Chosen = Pick<File, 'name' | 'type' | 'size'>;

/**
 * Why a chosen picture is refused, or undefined when it may be uploaded. The checks run in
 * this order and a later failing one replaces the text of an earlier one: the type, the number
 * of pictures already there, the size.
 */
export function pictureRefusal(file: Chosen, pictureCount: number): string | undefined {
  let refusal: string | undefined;
  if (!(PICTURE_TYPES as readonly string[]).includes(file.type)) refusal = '请选择jpg,jpeg,png或者bmp格式图片';
  if (pictureCount >= MAX_PICTURES) refusal = '最多可以上传5张图片';
  if (file.size > MAX_PICTURE_BYTES) refusal = '图片不能大于30M,请重新上传';
  return refusal;
}

/**
 * Why a chosen video is refused, or undefined. A file whose type the system could not tell
 * (empty) passes the type check; the size text wins when both fail.
 */
export function videoRefusal(file: Chosen): string | undefined {
  let refusal: string | undefined;
  if (file.type && !(VIDEO_TYPES as readonly string[]).includes(file.type)) refusal = '视频格式不正确';
  if (file.size > MAX_VIDEO_BYTES) refusal = '视频大小过大';
  return refusal;
}

/** "mov" for a QuickTime video (by type, or by a name ending in ".mov" in any case); else nothing. */
export function videoDataType(file: Chosen): 'mov' | undefined {
  if (file.type === 'video/mov' || file.type === 'video/quicktime' || /\.mov$/i.test(file.name)) return 'mov';
  return undefined;
}
