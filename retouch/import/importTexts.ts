/** The import page's own notices. */
export const importTexts = Object.freeze({
  allImages: '所有图片',
  noPaths: '请选择一个文件/文件夹',
  tooManyFolders: '单次导入不能超过一百个文件夹/子文件夹，请重新选择导入',
  noReadPermission: '导入文件/图片没有读取权限！',
  refusedMac: '无打开文件操作权限，请在系统偏好设置=》安全性与隐私=》文件与文件夹中勾选权限',
  refusedOther: '无打开文件操作权限，请使用管理员权限打开！',
  folderGone: '文件夹不存在，请检后再试',
  /** Closes the list of folders a re-read found missing. */
  missingLine: '文件夹不存在',
  /** Closes the list of folders a re-read could not read. */
  unreadableLine: '导入文件/图片没有读取权限',
  makeupLoading: '参数配置正在初始化，请稍后',
  nothingSelected: '请选择要导入的图片',
});
