export { CategoryForm as default } from '../../admin/CategoryForm';
