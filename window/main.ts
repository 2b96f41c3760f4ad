import 'element-plus/dist/index.css';
import 'element-plus/theme-chalk/dark/css-vars.css';
import { exportModules } from '../export/store/exportModules.ts';
import { retouchModules } from '../retouch/store/retouchModules.ts';
import { workspaceModules } from '../workspace/store/workspaceModules.ts';
import { startWindow } from './entry/startWindow.ts';
import { foundationModules } from './store/foundationModules.ts';

// The windows draw on a dark ground: the control kit's dark theme applies to every page.
document.documentElement.classList.add('dark');
startWindow('#app', [...foundationModules, ...retouchModules, ...exportModules, ...workspaceModules]);
