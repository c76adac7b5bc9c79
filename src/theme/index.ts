// The app theme. Its colour variables are set while the start-up code runs, before the app draws
// anything, so its first frame already has them.
import './theme.css';
import { applyPalette } from './paletteCss';

applyPalette();
