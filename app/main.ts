import 'element-plus/dist/index.css';
import 'element-plus/theme-chalk/dark/css-vars.css';
import { startWindow } from '../window/entry/startWindow.ts';
import { windowComposition } from './windowComposition.ts';

// The windows draw on a dark ground: the control kit's dark theme applies to every page.
document.documentElement.classList.add('dark');
startWindow('#app', windowComposition);
