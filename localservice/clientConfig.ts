import { coverAsset, textAsset, type AssetSpec } from './serviceAssets.ts';
import { booleanField, onlyKeys, payloadObject, SwitchPayloadError, textField } from './switchPayload.ts';

/** A dotted version of one to four numbers, as the client sends and the switch sets it. */
export const dottedVersion = /^\d+(\.\d+){0,3}$/;

/** Compares two dotted versions numerically: negative, 0 or positive. */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map((part) => Number.parseInt(part, 10) || 0);
  const right = b.split('.').map((part) => Number.parseInt(part, 10) || 0);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

/** Keys of the pictures and pages the client configuration names. */
export const clientAssetKeys = Object.freeze({
  contact: 'images/contact.png',
  manual: 'pages/manual.html',
});

const manualPage = `<!doctype html>
<html lang="zh"><head><meta charset="utf-8"><title>新手教程</title></head>
<body>
<h1>新手教程</h1>
<ol>
<li>在“导入”页面选择照片或文件夹，点击“下一步”进入修图。</li>
<li>在右侧面板选择智能预设、滤镜，或逐项调整人像美化参数，预览区会显示效果。</li>
<li>点击“导出图片”，照片进入导出列表，完成后保存到原图旁的结果文件夹或您设置的导出目录。</li>
</ol>
<p>修图张数可在“我的套餐”中查看，张数不足时请购买套餐。</p>
</body></html>
`;

/** The pictures and pages of the client configuration. */
export function clientConfigAssets(): AssetSpec[] {
  return [coverAsset(clientAssetKeys.contact, 100), textAsset(clientAssetKeys.manual, 'text/html; charset=utf-8', manualPage)];
}

/** The HTML pages that menu entries open through their `next_key`. */
export const menuPages: Readonly<Record<string, string>> = Object.freeze({
  CLIENT_NEW_FEATURE_HTML: '<h3>新功能上线</h3><p>新增“一键仿妆”：上传一张带妆照片，即可把妆容复制到人像上。</p><p>新增 AI 画质优化：暗图矫正、尺寸修改与去噪。</p>',
  CLIENT_MILLION_PROJECT_HTML: '<h3>百万补贴计划</h3><p>活动期间购买进阶及以上套餐，可领取 8 折优惠券，名额有限，先到先得。</p>',
  CLIENT_OLD_ACTIVITY_HTML: '<h3>往期活动</h3><p>暂无往期活动。</p>',
  CLIENT_HELP_HTML: '<h3>使用帮助</h3><p>遇到问题时，可在右上角菜单中选择“问题反馈”，上传图片或视频并描述问题，我们会尽快处理。</p>',
});

/** The client menu: entries of the header (level 1), the user popover (2) and the more menu (3). */
export const clientMenu = Object.freeze([
  { name: '百万补贴', level: 1, status: 1, badge: 1, next_key: 'CLIENT_MILLION_PROJECT_HTML', close_btn_text: '我知道了' },
  { name: '新功能介绍', level: 2, status: 1, badge: 1, next_key: 'CLIENT_NEW_FEATURE_HTML', close_btn_text: '我知道了' },
  { name: '往期活动', level: 2, status: 0, badge: 0, next_key: 'CLIENT_OLD_ACTIVITY_HTML', close_btn_text: '' },
  { name: '使用帮助', level: 3, status: 1, badge: 0, next_key: 'CLIENT_HELP_HTML' },
]);

const activityRules = `<h4>参与规则：</h4>
<p>被邀请人须为新用户，通过您的邀请链接注册并登录后，邀请即视为成功。已注册过的手机号或邮箱不计为新用户。</p>
<h4>活动奖品：</h4>
<p>1、每成功邀请一位新用户，系统自动向您的账户发放 20 张智能修图张数（自发放起一年内有效），最多可邀请 50 人。</p>
<p>2、奖励张数到账后立即可用。</p>
<h4>注意事项：</h4>
<p>以不正当方式参与活动的，平台有权收回奖励并限制账号使用。</p>`;

/**
 * The values of the server configuration keys; `url` gives the public URL of an asset key,
 * `customerServiceImage` that of the QR code of the service's customer-service address.
 */
export function configurationValue(key: string, context: { url: (assetKey: string) => string; customerServiceImage: string; version: string; now: number }): unknown {
  const { url, customerServiceImage, version, now } = context;
  switch (key) {
    case 'CLIENT_MSG':
      return {
        rawSupportTypesV2: ['.cr2', '.cr3', '.nef', '.arw', '.raf', '.orf', '.rw2', '.dng', '.raw'],
        librawLimitTypes: ['.raf', '.orf', '.rw2'],
        uploadOptimization: true,
        giftConfig: { type: 'router', url: 'Invite' },
        hideImgEditEntrance: false,
        customerService: { image: customerServiceImage, text: '扫码关注公众号，留言联系客服' },
        contact_list: [{ image: url(clientAssetKeys.contact), phone: '400-000-0000' }],
        combinePayH5: '',
        invitation_count: 20,
        max_invitation_num: 50,
        invitation_title: '邀请新人，获免费张数',
        invitation_desc: '每成功邀请一位新用户，您可获得 20 张智能修图',
        importMacLimit: { formatLimit: '支持格式：jpg、jpeg、png、bmp 及常见相机 RAW', sizeLimit: '单张图片不超过 70M', suggestSize: '建议长边不超过 8000 像素', tipInfo: '' },
        importWinLimit: { formatLimit: '支持格式：jpg、jpeg、png、bmp 及常见相机 RAW', sizeLimit: '单张图片不超过 70M', suggestSize: '建议长边不超过 8000 像素', tipInfo: '' },
      };
    case 'CLIENT_MENU':
      return JSON.stringify(clientMenu);
    case 'FEEDBACK_POSITION':
      return 'right-bottom';
    case 'TUTORIAL_VIDEO':
      return { [version]: { manual: url(clientAssetKeys.manual) } };
    case 'PREVIEW_FEEDBACK_QUESTION_TYPE':
      return ['人脸未识别', '肤色不自然', '五官变形', '背景被修改', '滤镜效果异常', '其他'];
    case 'QULITYS_LIST_CONFIG':
      return [
        { name: '极速:720P', value: 1600, label: '极速', num: '720P' },
        { name: '全高质:2k', value: 2000, label: '全高质', num: '2k' },
        { name: '超高质:4k', value: 4000, label: '超高质', num: '4k' },
      ];
    case 'ACTIVITY_RULES':
      return activityRules;
    case 'COMPOS_ENTRANCE':
      return { status: 1, open_time_range: [Math.floor(now / 1000) - 30 * 86400, Math.floor(now / 1000) + 365 * 86400], open_version: [] };
    default:
      return menuPages[key] ?? null;
  }
}

/**
 * The client version switch of a test-mode service: a newer latest version (with its forced
 * flag, change log and feed URL) than the application's own.
 */
export class ClientSwitches {
  latestVersion: string | undefined;
  forcedUpdate = false;
  desc: string | undefined;
  url: string | undefined;

  /** Sets what a payload {latestVersion?, forcedUpdate?, desc?, url?} names; throws (HTTP 400) on a bad one. */
  apply(payload: unknown): void {
    const record = payloadObject(payload, 'the payload');
    onlyKeys(record, ['latestVersion', 'forcedUpdate', 'desc', 'url'], 'the payload');
    const latestVersion = textField(record, 'latestVersion', 32);
    if (latestVersion !== undefined && !dottedVersion.test(latestVersion)) throw new SwitchPayloadError('latestVersion must be a dotted version');
    const forcedUpdate = booleanField(record, 'forcedUpdate');
    const desc = textField(record, 'desc', 10_000);
    const url = textField(record, 'url', 2000);
    this.latestVersion = latestVersion ?? this.latestVersion;
    this.forcedUpdate = forcedUpdate ?? this.forcedUpdate;
    this.desc = desc ?? this.desc;
    this.url = url ?? this.url;
  }

  reset(): void {
    this.latestVersion = undefined;
    this.forcedUpdate = false;
    this.desc = undefined;
    this.url = undefined;
  }
}
