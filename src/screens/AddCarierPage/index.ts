export { AddCarierPage } from './AddCarierPage';
