export { Components as default } from '../shell/Components';
