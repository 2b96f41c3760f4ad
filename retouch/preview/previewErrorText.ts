/**
 * The user texts of the algorithm service's error codes. Codes 20003 and 20004 have English texts
 * for an English UI; every other code has its Chinese text only.
 */

const texts: Readonly<Record<number, string>> = Object.freeze({
  20001: '该图片无法识别，请反馈至人工客服，谢谢！',
  21300: '该图片无法识别，请反馈至人工客服，谢谢！',
  21026: '上传图片未知或已损坏',
  21027: '上传图片未知或已损坏',
  21028: '上传图片未知或已损坏',
  20003: '人脸缺失',
  20004: '人脸数大于1',
  20007: '未传入人脸点',
  20008: '照片不符合规范',
  20009: '不支持的类型',
  20010: '检测不到第二张图片的人脸',
  20011: '垂直高度不满足',
  20012: '水平宽度不满足',
  20013: '分辨率过大',
  20014: '查找不到图片',
  20015: '图片超限',
  21017: 'No Found',
  20020: '五官缺失',
  20021: '非正脸，点头，俯仰角过大',
  20022: '非正脸，摇头，旋转角过大',
  20023: '脸部占比小像素低',
  220003: '模特图未检测到人脸',
  10000: '错误的参数',
  10002: '请求超时',
  10003: '图片下载失败',
  10004: '任务不存在',
  10005: '素材ID或so库错误',
  10006: '内容错误',
  10007: '图片解码错误',
  10008: '图片编码错误',
  10009: '图片处理错误',
  10010: '图片链接已失效或已过期',
  10011: '共享内存错误',
  10012: '图片长度接收错误',
  10013: 'Base64解码错误',
  10014: 'UrlDecode解码错误',
  10015: 'GPU/显存资源不足，服务临时不可用',
  10016: '图片分块错误',
  10017: '图片块合并错误',
  10018: 'FPGA处理错误',
  10019: 'FPGA处理超时',
  10020: '请求为空的URL',
  10024: '未知错误',
  10030: '上传云存储失败',
  19999: '上层处理发生崩溃',
});

const englishTexts: Readonly<Record<number, string>> = Object.freeze({ 20003: 'No face detected', 20004: 'More than one face' });

/**
 * The text of an algorithm code, or undefined for a code the table does not know.
 * @param language the UI language ("en" selects the English texts of 20003 and 20004).
 */
export function previewErrorText(code: unknown, language = 'zh'): string | undefined {
  if (code === undefined || code === null || code === '') return undefined;
  const number = Number(code);
  if (!Number.isInteger(number)) return undefined;
  if (language === 'en' && englishTexts[number]) return englishTexts[number];
  return texts[number];
}
