export { ActivityLog as default } from '../../admin/ActivityLog';
