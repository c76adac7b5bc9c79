// The app theme. Its colour variables are set while the start-up code runs, before anything is
// drawn, so the first frame already has them.
import './theme.css';
import { applyPalette } from './palette';

applyPalette();
