export { Settings as default } from '../../admin/Settings';
