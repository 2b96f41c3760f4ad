import type { Alignment, DriveStep, Side } from 'driver.js';

/** A step of the new-user tour: 1 to 5, or "4_old" for the tour of the parameter panel's tabs. */
export type TourStep = 1 | 2 | 3 | 4 | 5 | '4_old';

/** Where the popover stands beside its element: the side, then the alignment along it. */
export type TourPosition = 'top-left' | 'top-right' | 'right' | 'left' | 'bottom' | 'bottom-left' | 'bottom-right';

/** One highlighted element of a step set. Descriptions are markup: "<br>" breaks a line. */
export interface TourElement {
  id: string;
  title: string;
  description: string;
  position: TourPosition;
  /** A class of the popover beside the overlay's own. */
  popoverClass?: string;
}

const NEW_USER = '新手教程';

const step1Description = {
  mac: '点击"导入文件夹"则是将文件夹/图片导入到文件夹目录',
  win: '1.点击"导入文件夹"则是将文件夹导入到文件夹目录；<br>2.点击"导入图片"则将图片导入到文件夹目录',
};

/** The tabs of the parameter panel: the end of step 4 and the whole tab tour. */
const panelTabs: TourElement[] = [
  { id: 'driver_step_4_6', title: '智能效果', description: '一键修图的预设功能', position: 'left' },
  { id: 'driver_step_4_7', title: '特效滤镜', description: '丰富滤镜，一键调色', position: 'left' },
  { id: 'driver_step_4_8', title: '人像美化', description: '对不同属性的人物进行美化', position: 'left' },
  { id: 'driver_step_4_9', title: '图像调整', description: '照片调色、HSL等功能', position: 'left' },
  { id: 'driver_step_4_10', title: '智能调整', description: '纯色背景祛瑕疵等功能在这里', position: 'left' },
];

const retouchScreen: TourElement[] = [
  { id: 'driver_step_4_1', title: NEW_USER, description: '选中要调整参数的图片，可以单张也可以多张', position: 'right' },
  { id: 'driver_step_4_2', title: NEW_USER, description: '图片参数调整模块，可以根据喜欢的风格进行调整数值大小', position: 'left' },
  { id: 'driver_step_4_3', title: NEW_USER, description: '图片调整完参数之后可以进行前后对比', position: 'bottom' },
  { id: 'driver_step_4_4', title: NEW_USER, description: '调整好的参数可以进行保存成用户预设以便下一次一键使用', position: 'top-right' },
  { id: 'driver_step_4_5', title: NEW_USER, description: '调整好的参数可以进行“图片处理”导出操作', position: 'top-right' },
  {
    id: 'driver_step_5_2',
    title: NEW_USER,
    description: '针对图片中的人物年龄属性进行设置（新增“老人男”、“老人女”属性，可以自定义年龄）',
    position: 'bottom-right',
  },
];

/** The step sets by name ("step_" and the step), for the window's platform flavour. */
export function tourSets(platform: 'mac' | 'win'): Record<`step_${TourStep}`, TourElement[]> {
  return {
    step_1: [{ id: 'driver_step_1_1', title: 'Pemsy同学带你熟悉新手教程', description: step1Description[platform], position: 'top-left' }],
    step_2: [
      { id: 'driver_step_2_1', title: '文件夹目录', description: '可以查看导入的图片，可以进行单图操作也可以进行批量处理', position: 'right' },
      {
        id: 'driver_step_2_2',
        title: '图片缩略图查看面板',
        description: '可以通过选择图片的方式进行下一步处理（单张或者多张）',
        position: 'bottom-left',
        popoverClass: 'driver-select-thumbs',
      },
    ],
    step_3: [{ id: 'driver_step_3_1', title: NEW_USER, description: '点击“下一步”即对选中的图片进行修图处理', position: 'top-right' }],
    step_4: [...retouchScreen, ...panelTabs],
    step_4_old: [...panelTabs],
    step_5: [
      {
        id: 'driver_step_5_1',
        title: NEW_USER,
        description: '1、总张数与剩余张数查看；<br>2、可以查看账号所购买的套餐包；<br>3、可以查看Orvissa活动的优惠券',
        position: 'bottom-right',
      },
      {
        id: 'driver_step_5_2',
        title: '设置',
        description: '1、可对图像/文件夹导出路径进行设置；<br>2、可对图像输出进行设置；<br>3、可以对Raw图像预览尺寸进行设置',
        position: 'bottom-right',
      },
    ],
  };
}

const sides: Record<TourPosition, [Side, Alignment]> = {
  'top-left': ['top', 'start'],
  'top-right': ['top', 'end'],
  right: ['right', 'start'],
  left: ['left', 'start'],
  bottom: ['bottom', 'start'],
  'bottom-left': ['bottom', 'start'],
  'bottom-right': ['bottom', 'end'],
};

/** The overlay's steps for a set; each popover carries the overlay's class and its element's own. */
export function driveSteps(elements: TourElement[], overlayClass: string): DriveStep[] {
  return elements.map((element) => {
    const [side, align] = sides[element.position];
    return {
      element: `#${element.id}`,
      popover: {
        title: element.title,
        description: element.description,
        side,
        align,
        popoverClass: [overlayClass, element.popoverClass].filter(Boolean).join(' '),
      },
    };
  });
}
