export { Connection as default } from '../shell/Connection';
