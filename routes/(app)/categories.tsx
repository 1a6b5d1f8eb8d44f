export { Categories as default } from '../../admin/Categories';
