import { contrastRatio, stack } from '../src/chart/colourContrast';
const bgL='#FDFBF9', bgD='#1B1433';
const cols = process.argv.slice(2);
for (const c of cols) console.log(c, contrastRatio(stack(bgL), stack(c)).toFixed(2), contrastRatio(stack(bgD), stack(c)).toFixed(2));
