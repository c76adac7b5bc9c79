export { ListCarierPage } from './ListCarierPage';
