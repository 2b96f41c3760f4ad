/*
 * Builds the root's message boxes on `ElMessageBox` and turns each outcome into a plain value.
 * Both settlements of the promise are mapped, so a caller such as `listenToHost` can chain `then`
 * without a rejection handler.
 */
import { ElMessageBox } from 'element-plus';
import { h } from 'vue';
import { productLogo } from '../assets/artwork.ts';
import type { RootBoxes } from './rootDeps.ts';

/** Boxes that only their buttons close: no click outside, no Escape, no close mark. */
const fixed = { closeOnClickModal: false, closeOnPressEscape: false, showClose: false, distinguishCancelAndClose: true } as const;

/**
 * The version and notes are passed as text children, so markup in them shows as typed; `pre-wrap`
 * keeps the notes' line breaks.
 */
function updateOffer(version: string, desc: string) {
  return h('div', { class: 'update-offer' }, [
    h('div', { class: 'update-offer__head', style: 'display: flex; align-items: center; gap: 10px;' }, [h('img', { class: 'update-offer__logo', src: productLogo, alt: '', width: 32, height: 32 }), h('h3', { class: 'update-offer__title' }, `Orvissa ${version}`)]),
    h('p', { class: 'update-offer__line' }, `Orvissa有新版本了！（${version}）`),
    h('div', { class: 'update-offer__notes', style: 'max-height: 130px; overflow-y: auto; white-space: pre-wrap;' }, desc || '暂无更新日志'),
  ]);
}

/** The root's boxes in the control kit. */
export const elementRootBoxes: RootBoxes = {
  offerUpdate({ version, desc }) {
    return ElMessageBox.confirm(updateOffer(version, desc), '', { ...fixed, confirmButtonText: '立即更新', cancelButtonText: '暂不更新', customClass: 'update-offer-box' }).then(
      () => 'update' as const,
      () => 'later' as const,
    );
  },
  // Resolves either way, because `listenToHost` waits for it before it forgets the open box and
  // sends `ErrorNoticeReset`; a rejection would block later boxes of that type.
  failureBox(text) {
    return ElMessageBox.alert(text, '系统提示', { ...fixed, type: 'warning', confirmButtonText: '确定' }).then(
      () => undefined,
      () => undefined,
    );
  },
  // True makes `listenToHost` open the download page; either answer resets its download flag.
  downloadFailedBox() {
    return ElMessageBox.confirm('新版本安装包下载失败, 请前往官网下载最新版本客户端或稍后再试!', '系统提示', {
      ...fixed,
      type: 'warning',
      confirmButtonText: '前往',
      cancelButtonText: '取消',
    }).then(
      () => true,
      () => false,
    );
  },
};
