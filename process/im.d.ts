// The preview worker ("im.d"). The program's name ends in ".d.ts", which TypeScript reads as a
// declaration file, so its body lives in previewWorker.ts and this entry only loads it.
import './previewWorker.ts';
