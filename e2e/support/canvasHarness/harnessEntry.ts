import 'element-plus/dist/index.css';
import 'element-plus/theme-chalk/dark/css-vars.css';
import { ElLoading, provideGlobalConfig } from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import { createApp } from 'vue';
import { createRootBus } from '../../../window/entry/eventBus.ts';
import SvgIcon, { loadIconSprite } from '../../../window/entry/SvgIcon.ts';
import { installWindowServices, type WindowServices } from '../../../window/entry/windowServices.ts';
import CanvasHarness from './CanvasHarness.vue';
import type { HarnessApi } from './harnessApi.ts';
import { startFrameProbe } from './frameProbe.ts';
import { recordingMessage } from './recordingMessage.ts';

// The harness page: the fixture host mounted as a window mounts its root, with the window
// services the canvas and the panels take ($bus, $platform, $message), and its controls on
// `window.canvasHarness` for the test.
const { message, shown } = recordingMessage();
const frames = startFrameProbe();
const services = {
  $bus: createRootBus(),
  $platform: 'win',
  $message: message,
} as Partial<WindowServices> as WindowServices;

document.documentElement.classList.add('dark');
const app = createApp(CanvasHarness, { shown, frameTimes: () => [...frames.latencies], clearFrameTimes: frames.clear });
app.component('svg-icon', SvgIcon);
loadIconSprite();
app.use(ElLoading);
provideGlobalConfig({ size: 'large', locale: zhCn }, app, true);
installWindowServices(app, services);
window.canvasHarness = app.mount('#app') as unknown as HarnessApi;
